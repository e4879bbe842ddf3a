/** What the session wiring tells the main window, the floating panel and the chat windows. */
import type { ChatMessage, MemberInfo, SftpClientInfo } from '../../bridge/common/records.js';
import { hostLog } from '../common/log.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { WindowManager } from '../window/windowManager.js';
import type { ControlledSession } from './controlledSession.js';
import type { ControllerSession } from './controllerSession.js';
import { controlTypes, withoutSecrets } from './sessionRecords.js';
import { pushToWindow } from './windowPushes.js';

export const mainWindowKey = 'main';
export const floatingPanelKey = 'controlled_operation';

/**
 * The controlled side's controllers: every open desktop link, then every session with shells (as
 * type 4). The pages only show who they are: no passwords or one-time password.
 */
export function buildControlledUsers(sessions: readonly ControlledSession[]): MemberInfo[] {
  const desktops = sessions.flatMap((session) => (session.desktop?.isConnected ? [withoutSecrets(session.desktop.getMemberInfo())] : []));
  const shells = sessions.flatMap((session): MemberInfo[] => {
    const [first] = session.cmd.values();
    if (!first) return [];
    return [{ handle: session.handle, pairId: session.pairId, createTime: first.createTime, ...withoutSecrets(session.user), controlType: controlTypes.remoteTerminal }];
  });
  return [...desktops, ...shells];
}

/** The file window's record of a controller session's SFTP client: who the peer is, never its passwords. */
export function sftpClientInfo(session: ControllerSession): SftpClientInfo {
  return { ...withoutSecrets(session.user), controlType: controlTypes.remoteFile, clientName: session.user.deviceCode };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A peer's chat text as a message record; text that is no JSON record gives nothing. The text itself is never logged. */
export function parseChatText(text: string): ChatMessage | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed as ChatMessage;
  } catch {
    // dropped below
  }
  hostLog.warn(`<<< a chat message that is no JSON record was dropped (length ${text.length})`);
  return undefined;
}

export interface SessionNoticeDeps {
  windowManager: WindowManager;
  store: SettingsReader;
  /** The manager's paired controlled sessions. */
  listedControlled: () => readonly ControlledSession[];
}

export class SessionNotices {
  readonly #deps: SessionNoticeDeps;

  constructor(deps: SessionNoticeDeps) {
    this.#deps = deps;
  }

  /** This device's code, as the persisted store has it. */
  ownDeviceCode(): string {
    const code = this.#deps.store.get('deviceCode');
    return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  }

  notifyControllerItemOpen(session: ControllerSession, controlType: number): void {
    pushToWindow(this.#deps.windowManager, mainWindowKey, 'orvex_controller_items_open', { ...session.user, controlType });
  }

  notifyControllerItemClose(session: ControllerSession, controlType: number): void {
    pushToWindow(this.#deps.windowManager, mainWindowKey, 'orvex_controller_items_close', {
      controlDeviceCode: this.ownDeviceCode(),
      controlledDeviceCode: session.user.deviceCode,
      pairId: session.pairId,
      controlType,
    });
  }

  notifyDesktopClose(session: ControllerSession): void {
    pushToWindow(this.#deps.windowManager, mainWindowKey, 'orvex_desktop_close', { targetCode: session.user.deviceCode, controlType: session.controlType });
  }

  notifyDesktopTimeout(): void {
    this.#deps.windowManager.show(mainWindowKey);
    pushToWindow(this.#deps.windowManager, mainWindowKey, 'desktop_connect_timeout');
  }

  notifyControlledClose(session: ControlledSession): void {
    pushToWindow(this.#deps.windowManager, mainWindowKey, 'orvex_controlled_close', {
      controlDeviceCode: session.user.deviceCode,
      controlledDeviceCode: this.ownDeviceCode(),
      pairId: session.pairId,
    });
  }

  pushControlledUsers(): void {
    const users = buildControlledUsers(this.#deps.listedControlled());
    pushToWindow(this.#deps.windowManager, floatingPanelKey, 'ctr_users_info', users);
    pushToWindow(this.#deps.windowManager, mainWindowKey, 'ctr_users_info', users);
  }
}
