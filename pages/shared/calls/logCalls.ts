/** Invite codes, control reports, access rules, version history and file-transfer records, through the service client. */
import {
  allowedConfigEndpoints as allowed,
  controlLogEndpoints as controlLog,
  fileTransferRecordEndpoints as fileTransfer,
  inviteCodeEndpoints as invite,
  versionLogEndpoints as versionLog,
  type RequestOf,
} from '../api/index.js';
import { callEndpoint } from '../http/httpClient.js';

/**
 * Several endpoint tables meet here, so body types are read off the endpoint itself with `typeof`,
 * without a shared key lookup. A changed request type in a table changes the parameter here too.
 */
export const generateCode = (body: RequestOf<typeof invite.generateCode>) => callEndpoint(invite.generateCode, body);
/** Invalidates this device's invite codes. */
export const invalidCode = (deviceCode: string) => callEndpoint(invite.invalidCode, { deviceCode });

/**
 * Nothing is remembered between this call and `controlEnd`; the caller supplies the full body for
 * each.
 */
export const controlStart = (body: RequestOf<typeof controlLog.controlStart>) => callEndpoint(controlLog.controlStart, body);
export const controlEnd = (body: RequestOf<typeof controlLog.controlEnd>) => callEndpoint(controlLog.controlEnd, body);

/**
 * The access rule calls keep no local copy, so a caller that displays the rules decides for itself
 * when to read them again after a change.
 */
export const setAllowedSwitch = (body: RequestOf<typeof allowed.setAllowedSwitch>) => callEndpoint(allowed.setAllowedSwitch, body);
export const setAllowedConfig = (body: RequestOf<typeof allowed.setAllowedConfig>) => callEndpoint(allowed.setAllowedConfig, body);
export const getAllowedConfig = (body: RequestOf<typeof allowed.getAllowedConfig>) => callEndpoint(allowed.getAllowedConfig, body);
export const deleteAllowedConfig = (body: RequestOf<typeof allowed.deleteAllowedConfig>) => callEndpoint(allowed.deleteAllowedConfig, body);

/**
 * Takes the page query declared in the endpoint table; the entries are in the reply's `data`.
 */
export const getGradeLog = (body: RequestOf<typeof versionLog.getGradeLog>) => callEndpoint(versionLog.getGradeLog, body);

/**
 * One request per call, with no batching or queueing at this level.
 */
export const fileTransferRecordReport = (body: RequestOf<typeof fileTransfer.fileTransferRecordReport>) => callEndpoint(fileTransfer.fileTransferRecordReport, body);
export const findManyFileTransferRecord = (body: RequestOf<typeof fileTransfer.findManyFileTransferRecord>) =>
  callEndpoint(fileTransfer.findManyFileTransferRecord, body);
