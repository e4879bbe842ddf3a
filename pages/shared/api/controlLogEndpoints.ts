/*
 * Reports the start and the end of a remote session. The start describes both sides in full, while
 * the end carries only the two device codes, `pairId` and the remote type.
 */
import { endpoint, type Nothing } from './endpoint.js';
import type { ControlParty } from './serviceRecords.js';

export interface ControlStartReport {
  controlDeviceCode: string;
  controlledDeviceCode: string;
  /** The remote type. */
  logType: number;
  control: ControlParty;
  /**
   * Only the controlling side's record may carry the password, so its rule is added to that side
   * alone.
   */
  controlled: Omit<ControlParty, 'password'>;
}

export interface ControlEndReport {
  controlDeviceCode: string;
  controlledDeviceCode: string;
  pairId: string;
  logType: number;
}

/**
 * Shared by both sides. `text` admits an empty user name, as for a side not signed in, but the
 * device code must not be blank.
 */
const partyFields = { headerUrl: 'text', username: 'text', deviceCode: 'filled', hostname: 'text', platform: 'text' } as const;

export const controlLogEndpoints = {
  controlStart: endpoint<ControlStartReport, Nothing>('POST', '/api/remote/tool/log/control/start', {
    controlDeviceCode: 'filled',
    controlledDeviceCode: 'filled',
    logType: 'number',
    control: { shape: 'record', fields: { ...partyFields, password: 'text?' } },
    controlled: { shape: 'record', fields: partyFields },
  }),
  controlEnd: endpoint<ControlEndReport, Nothing>('POST', '/api/remote/tool/log/control/end', {
    controlDeviceCode: 'filled',
    controlledDeviceCode: 'filled',
    pairId: 'text',
    logType: 'number',
  }),
} as const;
