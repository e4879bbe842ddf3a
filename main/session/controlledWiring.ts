/** What the host does with a controlled session's events: the controllers list, windows and the screen lock. */
import type { Disposer } from '../../platform/shell/typedEmitter.js';
import { hostLog } from '../common/log.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { WindowManager } from '../window/windowManager.js';
import type { ControlledSession } from './controlledSession.js';
import { floatingPanelKey, parseChatText, type SessionNotices } from './sessionNotices.js';
import { destroyWindow, pushToWindow } from './windowPushes.js';

export const fileToolbarKey = 'remote_file_controlled';
export const controlledChatKey = 'controlled_chat';

export interface ControlledWiringDeps {
  windowManager: WindowManager;
  store: SettingsReader;
  notices: SessionNotices;
  listedControlled: () => readonly ControlledSession[];
  /** Locks this machine's screen. */
  lockScreen: () => void;
}

function wireControlledDesktop(session: ControlledSession, { notices }: ControlledWiringDeps): Disposer {
  return session.on('add_desktop', (link) => {
    link.on('open', () => notices.pushControlledUsers());
    link.on('close', () => notices.pushControlledUsers());
  });
}

/** True while some controller other than `closing` is still logged in to this machine's files. */
export function otherFileLoginLeft(sessions: readonly ControlledSession[], closing: unknown): boolean {
  return sessions.some((other) => other.sftp !== undefined && other.sftp !== closing && other.sftp.isConnected);
}

function wireControlledSftp(session: ControlledSession, { windowManager, store, listedControlled }: ControlledWiringDeps): Disposer {
  return session.on('add_sftp', (record) => {
    record.on('connect', () => {
      // On by default: a store that has not been written yet asks for the toolbar too.
      if ((store.get('fileTransferTip') ?? true) === true) windowManager.createOrShow(fileToolbarKey);
    });
    // The toolbar shows every controller: it goes with the last of them.
    record.on('close', () => {
      if (!otherFileLoginLeft(listedControlled(), record)) destroyWindow(windowManager, fileToolbarKey);
    });
  });
}

function wireControlledShells(session: ControlledSession, { windowManager, notices }: ControlledWiringDeps): Disposer[] {
  return [
    session.on('add_cmd', (shell) => {
      shell.on('open', () => {
        // The shell is in the map before it opens: one entry means the session's first shell.
        if (session.cmd.size !== 1) return;
        windowManager.createOrShow(floatingPanelKey);
        notices.pushControlledUsers();
      });
      shell.on('close', () => hostLog.info('>>> controlled cmd server close', shell.uuid));
    }),
    session.on('remove_cmd', () => {
      if (session.cmd.size === 0) notices.pushControlledUsers();
    }),
  ];
}

/** Installs a controlled session's wiring, in order; returns the disposers of its subscriptions. */
export function wireControlledSession(session: ControlledSession, deps: ControlledWiringDeps): Disposer[] {
  const { windowManager, notices, store } = deps;
  return [
    wireControlledDesktop(session, deps),
    wireControlledSftp(session, deps),
    ...wireControlledShells(session, deps),
    session.on('operaMessage', (text) => {
      if (text === 'stop_play' || text === 'idle_timeout') session.closeDesktop();
    }),
    session.on('chatMessage', (text) => {
      const message = parseChatText(text);
      if (!message) return;
      pushToWindow(windowManager, controlledChatKey, 'orvex_chat_message', message);
      pushToWindow(windowManager, floatingPanelKey, 'orvex_chat_message', message);
    }),
    session.on('connected', () => notices.pushControlledUsers()),
    session.on('quit', () => {
      // Only a session whose desktop opened or whose file login succeeded was a control of this machine.
      if (session.connectLen <= 0) return;
      notices.notifyControlledClose(session);
      if (store.get('autoLockScreen') === true && deps.listedControlled().length === 0) deps.lockScreen();
    }),
  ];
}
