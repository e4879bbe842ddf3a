import { findManyLoginDevice } from './deviceCalls.js';

/** True when every given code is a device signed in to this account; an empty list is true, a missing one false. */
export async function isSameAccountDevice({ deviceCodes }: { deviceCodes?: readonly string[] | null }): Promise<boolean> {
  let signedIn: string[] = [];
  try {
    const rows = (await findManyLoginDevice()).data;
    signedIn = Array.isArray(rows) ? rows.map((row) => row.deviceCode) : [];
  } catch {
    // A refusal (signed out) or no reply counts as no devices.
  }
  console.info('该账号下的登陆的设备信息', signedIn);
  if (!Array.isArray(deviceCodes)) return false;
  return deviceCodes.every((code) => signedIn.includes(code));
}
