/** Invite codes, control reports, access lists, version history and file-transfer records. */
import {
  allowedConfigEndpoints as allowed,
  controlLogEndpoints as controlLog,
  fileTransferLogType,
  fileTransferRecordEndpoints as fileTransfer,
  inviteCodeEndpoints as invite,
  versionLogEndpoints as versionLog,
  type StrategyType,
} from '../../pages/shared/api/index.js';
import { phonePattern } from './accountRows.js';
import { accountOrOwnDevice, fromDevice, knownDevice, oneOf, pageWindow, PagedReply, row, ServiceRefusal, signedIn, speaksFor, type HandlerContext } from './endpointRow.js';
import type { RuleEntryKind } from './ruleStore.js';

/**
 * One day, 86400 seconds, which is still accepted.
 */
export const maxInviteSeconds = 24 * 3600;
const deviceCodePattern = /^\d{9}$/;

/** What a list entry names: a registered phone, a known device, or (limit type 1) the account of a device. */
function ruleEntry(context: HandlerContext, content: string, limitType: number | undefined): { kind: RuleEntryKind; content: string } {
  // A nine-digit text is settled as a device code in the first branch and never reaches the phone
  // check. Limit type 1 swaps the device for its owner's phone, so the rule is stored as kind
  // mobile; with type 2 or none the device itself is stored. For a text that is a phone already,
  // the limit type changes nothing.
  const text = content.trim();
  if (deviceCodePattern.test(text)) {
    const stored = context.data.devices.device(text);
    if (!stored) throw new ServiceRefusal(404, '设备码不存在');
    if (limitType !== 1) return { kind: 'device', content: text };
    // An unbound device has no accountId, and an account that cannot be found ends in the same
    // refusal, since either way there is no phone to store.
    const owner = stored.accountId === undefined ? undefined : context.store.account(stored.accountId);
    if (!owner) throw new ServiceRefusal(1011, '该设备未绑定账号');
    return { kind: 'mobile', content: owner.phone };
  }
  if (phonePattern.test(text)) {
    if (!context.store.accountByPhone(text)) throw new ServiceRefusal(404, '该手机号未注册');
    return { kind: 'mobile', content: text };
  }
  throw new ServiceRefusal(400, '请输入正确的手机号或设备码');
}

function deviceName(context: HandlerContext, code: string): string {
  const stored = context.data.devices.device(code);
  // `||` rather than `??`, so an empty device name also falls back to the host name. An unknown
  // device gives the empty string.
  return stored?.deviceName || stored?.hostName || '';
}

export const logRows = [
  row(invite.generateCode, false, (body, context) => {
    fromDevice(context, body.deviceCode);
    knownDevice(context, body.deviceCode);
    // Number.isInteger also turns away strings, fractions and NaN, which the two range comparisons
    // alone would not all catch.
    if (!Number.isInteger(body.expireTime) || body.expireTime < 1 || body.expireTime > maxInviteSeconds) {
      throw new ServiceRefusal(400, `expireTime must be whole seconds from 1 to ${maxInviteSeconds}`, 400);
    }
    // The request counts in seconds and the clock in milliseconds: an expireTime of 1800 gives an
    // expiry 1,800,000 ms from now.
    return context.data.invites.create(body.deviceCode, context.now() + body.expireTime * 1000);
  }),
  row(invite.invalidCode, false, (body, context) => {
    fromDevice(context, body.deviceCode);
    context.data.invites.invalidateAll(body.deviceCode);
    return undefined;
  }),
  row(controlLog.controlStart, false, (body, context) => {
    fromDevice(context, body.controlDeviceCode);
    oneOf(body.logType, [1, 2, 3, 4], 'logType');
    knownDevice(context, body.controlledDeviceCode);
    // A device without a signed-in account may report too; the session is then recorded with an
    // undefined account id.
    context.data.records.startSession(body, context.account?.id, context.now());
    return undefined;
  }),
  row(controlLog.controlEnd, false, (body, context) => {
    fromDevice(context, body.controlDeviceCode);
    // endSession gives a falsy result when it finds no running session to close, and the caller
    // learns of it as 404.
    if (!context.data.records.endSession(body, context.now())) throw new ServiceRefusal(404, '未找到进行中的会话记录');
    return undefined;
  }),
  row(allowed.setAllowedSwitch, true, (body, context) => {
    accountOrOwnDevice(context, body.deviceCode);
    // Strategy 0 can be chosen here only. Adding an entry takes 1 or 2, because an entry has to
    // belong to one of the two lists.
    context.data.rules.setStrategyType(body.deviceCode, oneOf<StrategyType>(body.strategyType, [0, 1, 2], 'strategyType'));
    return undefined;
  }),
  row(allowed.setAllowedConfig, true, (body, context) => {
    accountOrOwnDevice(context, body.deviceCode);
    const strategyType = oneOf<StrategyType>(body.strategyType, [1, 2], 'strategyType');
    // Null and a missing limitType both mean that none was given, so neither is checked; the `??`
    // in the next step folds null into undefined for ruleEntry.
    if (body.limitType !== undefined && body.limitType !== null) oneOf(body.limitType, [1, 2], 'limitType');
    const entry = ruleEntry(context, body.strategyContent, body.limitType ?? undefined);
    context.data.rules.addEntry(body.deviceCode, strategyType, entry.kind, entry.content, context.now());
    return undefined;
  }),
  row(allowed.getAllowedConfig, true, (body, context) => {
    accountOrOwnDevice(context, body.deviceCode);
    // The rules hold bare device codes. This callback adds host name and system as the device
    // store has them at the time of reading, or empty strings for a device it does not know.
    return context.data.rules.config(body.deviceCode, (code) => {
      const stored = context.data.devices.device(code);
      return { hostName: stored?.hostName ?? '', osType: stored?.osType ?? '' };
    });
  }),
  row(allowed.deleteAllowedConfig, true, (body, context) => {
    accountOrOwnDevice(context, body.deviceCode);
    context.data.rules.removeEntries(body.deviceCode, body.strategyContents);
    return undefined;
  }),
  row(versionLog.getGradeLog, false, (body, context) => {
    const { offset, limit } = pageWindow(body);
    const { rows, total } = context.data.versions.page(offset, limit);
    return new PagedReply(rows, total);
  }),
  row(fileTransfer.fileTransferRecordReport, false, (body, context) => {
    // Either end of the transfer may report it, unlike a control session, which its controlling
    // device reports.
    if (!speaksFor(context, body.controlDeviceCode) && !speaksFor(context, body.controlledDeviceCode)) throw new ServiceRefusal(403, '只能上报本机参与的文件传输');
    if (body.logType !== fileTransferLogType) throw new ServiceRefusal(400, `logType must be ${fileTransferLogType}`, 400);
    knownDevice(context, body.controlDeviceCode);
    knownDevice(context, body.controlledDeviceCode);
    // The names are looked up now and handed over with the record, in the order deviceName
    // prefers: given name, then host name.
    context.data.records.addFileTransfers({ control: deviceName(context, body.controlDeviceCode), controlled: deviceName(context, body.controlledDeviceCode) }, body);
    return undefined;
  }),
  row(fileTransfer.findManyFileTransferRecord, true, (body, context) => {
    signedIn(context);
    accountOrOwnDevice(context, body.deviceCode);
    const direction = oneOf<1 | 2>(body.logType, [1, 2], 'logType');
    const { offset, limit } = pageWindow(body);
    const { rows, total } = context.data.records.fileTransfers(body.deviceCode, direction, offset, limit);
    return new PagedReply(rows, total);
  }),
];
