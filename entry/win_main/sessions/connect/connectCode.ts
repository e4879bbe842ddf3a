/**
 * The connect form's decisions: whether a typed code may be connected to, and which password a
 * connect button tries first (a deep link's, the one the service remembered, else the
 * connector's own flow).
 */
import type { TextKey } from '../../../../pages/shared/i18n/index.js';
import type { AwakeInfo } from '../../../../pages/shared/state/index.js';

/** A device code without its blanks. */
export const plainCode = (text: string): string => text.replace(/\s/g, '');

export const isDeviceCode = (code: string): boolean => /^\d{9}$/.test(code);

export type CodeCheck = { pass: true } | { pass: false; warn: TextKey } | { pass: false; signIn: true };

/** The form's check, in its order: a code, its format, a signed-in account, a registered socket. */
export function checkConnectCode(code: string, { authVerified, isSocketRegister }: { authVerified: boolean; isSocketRegister: boolean }): CodeCheck {
  if (!code) return { pass: false, warn: 'remote_control.control_placeholder' };
  if (!isDeviceCode(code)) return { pass: false, warn: 'remote_control.device_code_rule_err' };
  if (!authVerified) return { pass: false, signIn: true };
  if (!isSocketRegister) return { pass: false, warn: 'device.ctr_code_err.isRegisterServer' };
  return { pass: true };
}

/**
 * A deep link's password as the service stored it for the invite: written through URI-component
 * encoding once more than the link's own query, so it is decoded once more. A value that is not
 * such a text (a lone "%") is taken as it stands rather than failing the connect.
 */
export function linkPassword(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export interface ConnectClickDeps {
  deviceCode: string;
  validate(): boolean;
  /** Desktop buttons only: whether this device already shows a desktop of the target. */
  showsDesktopOf?(deviceCode: string): Promise<boolean>;
  /** Desktop buttons only: the pending deep link, and its clearing. */
  awakeInfo?(): AwakeInfo;
  clearAwakeInfo?(): void;
  /** The newest recent connection's remembered password (empty when none); throws on a failed query. */
  rememberedPassword(deviceCode: string): Promise<string>;
  byPassword(password: string): Promise<unknown>;
  own(): Promise<void>;
  warn(key: TextKey): void;
  error(failure: unknown): void;
}

/** One click of a connect button. */
export async function runConnectClick(deps: ConnectClickDeps): Promise<void> {
  if (!deps.validate()) return;
  const { deviceCode } = deps;
  if (deps.showsDesktopOf && (await deps.showsDesktopOf(deviceCode))) {
    deps.warn('device.ctr_code_err.already_ctr');
    deps.clearAwakeInfo?.();
    return;
  }
  // A link's password goes only to the device the link named, never to a code typed since.
  const awake = deps.awakeInfo?.();
  if (awake?.deviceCode && awake.deviceCode === deviceCode) {
    deps.clearAwakeInfo?.();
    if (awake.tempPassword) {
      await deps.byPassword(linkPassword(awake.tempPassword));
      return;
    }
  }
  let remembered: string;
  try {
    remembered = await deps.rememberedPassword(deviceCode);
  } catch (failure) {
    deps.error(failure);
    return;
  }
  if (remembered) await deps.byPassword(remembered);
  else await deps.own();
}
