/** The requests without a bridge method: this machine's user info, its controllers, the chat window's focus. */
import type { Disposer, ShellIpc } from '../../platform/shell/types.js';
import type { LocalUserInfoRecord } from '../app/localUserInfo.js';
import { handleRequest, onNotice } from '../app/hostIpc.js';
import type { WindowManager } from '../window/windowManager.js';
import { controlledChatKey } from './controlledWiring.js';
import { buildControlledUsers } from './sessionNotices.js';
import type { SessionManager } from './sessionManager.js';

export interface UserInfoRequestsContext {
  ipc: ShellIpc;
  localUserInfo: LocalUserInfoRecord;
  sessionManager: SessionManager;
  windowManager: WindowManager;
}

/**
 * Page data is unchecked, so a field of another type counts as missing: 42 becomes undefined,
 * while '' stays ''.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function registerUserInfoRequests({ ipc, localUserInfo, sessionManager, windowManager }: UserInfoRequestsContext): Disposer {
  const disposers: Disposer[] = [
    onNotice(ipc, 'set_user_info', (_sender, info) => {
      // typeof null is 'object', hence the second test; a payload that is no object becomes {}, so
      // reading its fields cannot throw.
      const record = typeof info === 'object' && info !== null ? info : {};
      // Both fields are written on every notice: one that carries only a username sets headerUrl
      // to undefined.
      localUserInfo.set('username', optionalText(record.username));
      localUserInfo.set('headerUrl', optionalText(record.headerUrl));
    }),
    handleRequest(ipc, 'get_user_info', () => localUserInfo.withDeviceCode()),
    handleRequest(ipc, 'get_controlled_users', () => buildControlledUsers(sessionManager.controlled)),
    handleRequest(ipc, 'is_chat_window_focused', () => {
      const window = windowManager.get(controlledChatKey);
      // A missing or destroyed window answers false, and isFocused is asked only after both
      // checks.
      return window !== undefined && !window.win.isDestroyed() && window.win.isFocused();
    }),
  ];
  // splice(0) empties the list as it hands it over, so a second call disposes nothing again.
  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}
