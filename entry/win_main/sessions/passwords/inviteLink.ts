/**
 * The invite: a code from the service for the temporary password, and the text with its link
 * that goes to the clipboard. Renewing types renew the password first, so an invite never
 * hands out a password that is about to lapse.
 */
import { t } from '../../../../pages/shared/i18n/index.js';
import type { PasswordUpdateType } from '../../../../pages/shared/state/index.js';
import { tempPasswordPeriods } from './passwordRules.js';

/** Seconds an invite code is valid. */
export const inviteCodeSeconds = 1800;
export const invitePath = '/openweb_remote_control_invite/#/?inviteCode=';

export interface InviteDeps {
  updateType(): PasswordUpdateType;
  tempPassword(): string;
  updatePW(): Promise<string>;
  generateCode(request: { tempPassword: string; deviceCode: string; expireTime: number }): Promise<{ data?: string | null }>;
  deviceCode(): string;
  /** The account's nickname, else this device's host name. */
  inviterName(): string;
  inviteBase(): string;
  copy(text: string): Promise<void>;
  /** The button's loading state starts once the password is settled. */
  loading(on: boolean): void;
}

export const inviteUrl = (base: string, code: string) => `${base}${invitePath}${code}`;

/** Makes the invite and copies it; the copied text, or a failure. */
export async function copyInvite(deps: InviteDeps): Promise<string> {
  const password = tempPasswordPeriods[deps.updateType()] === undefined ? deps.tempPassword() : await deps.updatePW();
  deps.loading(true);
  try {
    const deviceCode = deps.deviceCode().replace(/\D/g, '');
    const code = (await deps.generateCode({ tempPassword: encodeURIComponent(password), deviceCode, expireTime: inviteCodeSeconds })).data ?? '';
    const text = t('remote_control.invite_copy_txt', { name: deps.inviterName(), deviceCode, url: inviteUrl(deps.inviteBase(), code) });
    await deps.copy(text);
    return text;
  } finally {
    deps.loading(false);
  }
}
