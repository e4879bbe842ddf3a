/*
 * Gathers the endpoint tables into one object keyed by table name and derives the union of those
 * names from it. A table added to the object or dropped from it changes the type in the same step.
 */
import { accountEndpoints } from './accountEndpoints.js';
import { allowedConfigEndpoints } from './allowedConfigEndpoints.js';
import { commonEndpoints } from './commonEndpoints.js';
import { controlLogEndpoints } from './controlLogEndpoints.js';
import { deviceEndpoints } from './deviceEndpoints.js';
import { fileTransferRecordEndpoints } from './fileTransferRecordEndpoints.js';
import { inviteCodeEndpoints } from './inviteCodeEndpoints.js';
import { recordEndpoints } from './recordEndpoints.js';
import { versionLogEndpoints } from './versionLogEndpoints.js';

/** The nine endpoint tables by name: every operation of the account and device service. */
export const serviceTables = {
  accountEndpoints,
  commonEndpoints,
  deviceEndpoints,
  recordEndpoints,
  inviteCodeEndpoints,
  controlLogEndpoints,
  allowedConfigEndpoints,
  versionLogEndpoints,
  fileTransferRecordEndpoints,
} as const;

/**
 * Naming a table the object lacks fails to compile wherever this type is required.
 */
export type ServiceTableName = keyof typeof serviceTables;
