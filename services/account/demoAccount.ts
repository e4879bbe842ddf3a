/**
 * A fresh stand-in gets one demo account to sign in with, and something for the pages to show:
 * two bound devices with their on-line history, a favourite, a few sessions and a sent file.
 */
import { md5Hex } from './accountStore.js';
import type { StandInData } from './standInData.js';

export const demoPhone = '13800000000';
/** Passes the sign-up rule: a letter, a digit and a punctuation character, 8 to 16 long. */
export const defaultDemoPassword = 'Demo@2026';

export const demoDevices = [
  { deviceCode: '100200300', deviceName: '演示办公电脑', hostName: 'DEMO-OFFICE', osType: 'Windows', osVersion: '10.0.19045', safePassword: 'Demo#2026pc', online: true },
  { deviceCode: '100200301', deviceName: '演示开发机', hostName: 'demo-dev', osType: 'Linux', osVersion: '6.1.0', safePassword: 'Demo#2026dev', online: false },
] as const;

/** A device of someone else, favourited by the demo account. */
export const demoFavorite = { deviceCode: '100200399', hostName: 'HELPDESK-01', osType: 'Windows', desc: '技术支持' } as const;

/**
 * Store times are in milliseconds; the offsets below are written in minutes and multiplied by
 * this.
 */
const minute = 60_000;

/**
 * Does nothing and returns undefined as soon as the store has any account, so a restart neither
 * overwrites data nor resets the password. Otherwise it fills the store with times counted back
 * from now.
 */
export function seedDemoAccount(data: StandInData, password: string, now: number): { phone: string; password: string } | undefined {
  if (data.accounts.accountCount() > 0) return undefined;
  const account = data.accounts.createAccount(demoPhone, md5Hex(password), { nickName: '演示账号' });
  for (const [index, device] of demoDevices.entries()) {
    data.devices.addDevice(device.deviceCode, { hostName: device.hostName, osType: device.osType, osVersion: device.osVersion, safePassword: device.safePassword });
    // The first device is bound ten days back and the second nine, so both bindings precede their
    // presence records.
    data.devices.bind(device.deviceCode, account.id, device.deviceName, device.safePassword, now - (10 - index) * 24 * 60 * minute);
    data.devices.recordPresence(device.deviceCode, true, now - 3 * 24 * 60 * minute, '192.168.1.' + String(20 + index), account.nickName);
    // Both devices came on line three days ago. The one marked off line left a day later, which
    // gives it a finished stretch of history.
    if (!device.online) data.devices.recordPresence(device.deviceCode, false, now - 2 * 24 * 60 * minute, '', account.nickName);
  }
  // Registered but never bound, so it can be a favourite without appearing among the account's own
  // devices.
  data.devices.addDevice(demoFavorite.deviceCode, { hostName: demoFavorite.hostName, osType: demoFavorite.osType });
  data.devices.addFavorite(account.id, demoFavorite.deviceCode, demoFavorite.desc, now - 60 * minute);
  const [office, dev] = demoDevices;
  const party = (device: { deviceCode: string; hostName: string; osType: string }, username: string) => ({ deviceCode: device.deviceCode, username, hostname: device.hostName, platform: device.osType, headerUrl: '' });
  // Both figures are minutes. The first session starts 1,560 minutes ago, lasts 42 and so ends
  // 1,518 minutes ago.
  const sessions = [
    { from: office, to: dev, logType: 1, startsAgo: 26 * 60, lasts: 42 },
    { from: office, to: demoFavorite, logType: 3, startsAgo: 5 * 60, lasts: 12 },
    { from: dev, to: office, logType: 4, startsAgo: 90, lasts: 25 },
  ];
  for (const session of sessions) {
    const start = now - session.startsAgo * minute;
    data.records.startSession(
      { controlDeviceCode: session.from.deviceCode, controlledDeviceCode: session.to.deviceCode, logType: session.logType, control: party(session.from, account.nickName), controlled: party(session.to, '') },
      account.id,
      start,
    );
    // Nothing returned by the start is used here, so the end repeats the same two codes and log
    // type to name the session.
    data.records.endSession({ controlDeviceCode: session.from.deviceCode, controlledDeviceCode: session.to.deviceCode, pairId: `demo-${session.logType}`, logType: session.logType }, start + session.lasts * minute);
  }
  // The file finishes 292 minutes ago, which falls inside the second session, running from 300 to
  // 288 minutes ago between the same two devices.
  data.records.addFileTransfers(
    { control: office.deviceName, controlled: demoFavorite.hostName },
    {
      controlDeviceCode: office.deviceCode,
      controlledDeviceCode: demoFavorite.deviceCode,
      fileLogs: [{ fileName: '季度报表.xlsx', fileSize: 48_213, sourceFilePath: 'C:\\Users\\demo\\Documents\\季度报表.xlsx', targetFilePath: 'D:\\共享\\季度报表.xlsx', finishTime: now - 5 * 60 * minute + 8 * minute, fileType: 'xlsx', type: 'upload' }],
    },
  );
  // Hands back the plain password because the store was given only its hash, and whoever announces
  // the account needs the readable one.
  return { phone: demoPhone, password };
}
