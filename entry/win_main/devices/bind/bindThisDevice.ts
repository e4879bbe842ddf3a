/**
 * Binding this device to the signed-in account: whether it is bound already, and the bind with
 * a security password. A security password typed for the bind becomes this device's only once
 * the service has taken it, so a cancelled or refused bind leaves the accepted passwords alone.
 */
import type { PasswordKind } from '../../../../pages/shared/state/index.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { compactDeviceName } from '../lists/deviceRules.js';

/** The authentication methods that this device may accept from controllers. */
export const passwordMethods = [
  { value: 'tempPw', label: 'setting.security.temporary_password', passwordType: [1] },
  { value: 'safePw', label: 'setting.security.security_password', passwordType: [2] },
  { value: 'tempPwAndSafePw', label: 'setting.security.security_password_or_temporary_password', passwordType: [1, 2] },
] as const satisfies readonly { value: string; label: string; passwordType: readonly PasswordKind[] }[];

export type PasswordMethod = (typeof passwordMethods)[number]['value'];

export const passwordTypeOf = (method: PasswordMethod): PasswordKind[] => [...passwordMethods.find((row) => row.value === method)!.passwordType];

/** `go_head`: bind with the stored security password; `show_safePWD`: set one first. */
export type BindMode = 'go_head' | 'show_safePWD';

export interface BindDeps {
  readStore(key: 'deviceCode' | 'safePassword'): Promise<unknown>;
  hostName(): Promise<string>;
  bindDevice(body: { deviceCode: string; deviceName: string; safePassword: string }): Promise<unknown>;
  findManyDevice(body: { deviceCode: string }): Promise<{ data?: DeviceRecord[] | null }>;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether the dialog is to open, and in which mode; undefined when the check failed (nothing shows). */
export async function bindCheck(deps: BindDeps, ownCode: string): Promise<{ bound: boolean; mode: BindMode } | undefined> {
  try {
    const [safePassword, storedCode] = await Promise.all([deps.readStore('safePassword'), deps.readStore('deviceCode')]);
    const code = textOf(storedCode) || ownCode;
    // Without a code yet there is nothing to bind, and asking would list every device.
    if (!code) return undefined;
    const reply = await deps.findManyDevice({ deviceCode: code });
    const rows = Array.isArray(reply.data) ? reply.data : [];
    return { bound: rows.some((row) => row.deviceCode === code), mode: textOf(safePassword) ? 'go_head' : 'show_safePWD' };
  } catch {
    return undefined;
  }
}

export type BindOutcome = { bound: false; failure: unknown } | { bound: true; rows: DeviceRecord[] | undefined };

/**
 * Binds with `safePassword`; `taken` runs once the service has bound the device (this device's
 * passwords change there). The list is reloaded after; `rows` is undefined when that failed.
 */
export async function bindThisDevice(deps: BindDeps, safePassword: string, taken: () => void = () => {}): Promise<BindOutcome> {
  let deviceCode: string;
  try {
    deviceCode = textOf(await deps.readStore('deviceCode'));
    await deps.bindDevice({ deviceCode, deviceName: compactDeviceName(await deps.hostName()), safePassword });
  } catch (failure) {
    return { bound: false, failure };
  }
  taken();
  try {
    const reply = await deps.findManyDevice({ deviceCode });
    return { bound: true, rows: (Array.isArray(reply.data) ? reply.data : []).map((row) => ({ ...row, dataType: 'my-device' as const })) };
  } catch {
    return { bound: true, rows: undefined };
  }
}
