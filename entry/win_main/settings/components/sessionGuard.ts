/**
 * Changes that would alter what a running controlled session may do wait until no controller
 * is connected. Asked again right before a save, so a controller that connects while a dialog
 * is open still stops it.
 */
import { message } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';
import { orvex } from '../../../../pages/shared/pageBridge.js';

export interface SessionGuardDeps {
  listControlledSessions(): Promise<readonly unknown[]>;
  refuse(text: string): void;
}

const pageDeps: SessionGuardDeps = {
  listControlledSessions: () => orvex.getControlledSessionList() as Promise<readonly unknown[]>,
  refuse: (text) => void message.error(text),
};

/** True when no controlled session is open; otherwise the refusal toast. A failed request refuses silently. */
export async function noControlledSession(deps: SessionGuardDeps = pageDeps): Promise<boolean> {
  let sessions: readonly unknown[];
  try {
    sessions = await deps.listControlledSessions();
  } catch {
    return false;
  }
  if (sessions.length === 0) return true;
  deps.refuse(t('setting.break_links'));
  return false;
}

/** Runs the change only when the guard lets it. */
export async function guarded(change: () => void | Promise<void>, deps?: SessionGuardDeps): Promise<void> {
  if (await noControlledSession(deps)) await change();
}
