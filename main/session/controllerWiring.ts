/** What the host does with a controller session's events: notices, windows and pushes. */
import type { CmdTabInfo } from '../../bridge/common/records.js';
import type { Disposer } from '../../platform/shell/typedEmitter.js';
import { hostLog } from '../common/log.js';
import type { ManagedWindow } from '../window/managedWindow.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { WindowManager } from '../window/windowManager.js';
import type { ControllerSession } from './controllerSession.js';
import type { ControllerShell } from './sessionParts.js';
import { controlTypes } from './sessionRecords.js';
import { parseChatText, sftpClientInfo, type SessionNotices } from './sessionNotices.js';
import { destroyManagedWindow, pushToManagedWindow, pushToWindow, type TerminalTabPushes } from './windowPushes.js';

/**
 * The key carries no pairId, so the SFTP clients of all sessions share one window; each push hands
 * over the `sftpClientInfo` of the session it concerns.
 */
export const remoteFileWindowKey = 'remote_file';
export const controllerChatEntry = 'controller_chat';

/** The key of a session's own chat window: one per session, on the shared catalogue entry. */
export function controllerChatKey(pairId: string): string {
  // For pairId `p7` the key is `controller_chat:p7`, so two sessions never share a chat window.
  return `${controllerChatEntry}:${pairId}`;
}

export interface ControllerWiringDeps {
  windowManager: WindowManager;
  store: SettingsReader;
  notices: SessionNotices;
  terminal: TerminalTabPushes;
}

function cmdTabInfo(session: ControllerSession, shell: ControllerShell, channelPort: number): CmdTabInfo {
  // The user record is spread first, so the fields named after it win over any of the same name in
  // it. The type is fixed to the remote terminal, whatever the session's own controlType is.
  return { ...session.user, controlType: controlTypes.remoteTerminal, channelPort, pairId: session.pairId, index: shell.index, uuid: shell.uuid };
}

function wireControllerDesktop(session: ControllerSession, { notices }: ControllerWiringDeps): Disposer {
  return session.on('add_desktop', (link) => {
    link.on('open', () => notices.notifyControllerItemOpen(session, session.controlType));
    link.on('close', (info) => {
      // The controller link takes its close record before it clears its flag, so a link that had
      // opened arrives here with true. A record with false gives no notice.
      if (info.isConnected) notices.notifyControllerItemClose(session, session.controlType);
    });
  });
}

function wireControllerSftp(session: ControllerSession, { notices, windowManager }: ControllerWiringDeps): Disposer[] {
  return [
    session.on('add_sftp', (client) => {
      // One flag for each client, held by its two handlers: a client that closes before it ever
      // connected sends neither a close notice nor a removal, as its opening was never announced.
      let connected = false;
      client.on('connect', () => {
        connected = true;
        notices.notifyControllerItemOpen(session, controlTypes.remoteFile);
        // The window has to exist before the push below, which is addressed by the window's key.
        windowManager.createOrShow(remoteFileWindowKey);
        pushToWindow(windowManager, remoteFileWindowKey, 'sftp_client_add', sftpClientInfo(session));
      });
      client.on('close', () => {
        if (!connected) return;
        notices.notifyControllerItemClose(session, controlTypes.remoteFile);
        pushToWindow(windowManager, remoteFileWindowKey, 'sftp_client_remove', sftpClientInfo(session));
      });
    }),
    session.on('remove_sftp', () => pushToWindow(windowManager, remoteFileWindowKey, 'sftp_client_remove', sftpClientInfo(session))),
  ];
}

function wireControllerShells(session: ControllerSession, { notices, terminal }: ControllerWiringDeps): Disposer[] {
  return [
    session.on('add_cmd', (shell) => {
      // Stays undefined until the shell opens, since the channel port comes only with that event.
      // Removal reuses the same record, so both pushes carry the same port and uuid.
      let tab: CmdTabInfo | undefined;
      shell.on('open', (channelPort) => {
        // The shell enters the session's map only after it opened: an empty map means the first shell.
        if (session.cmd.size === 0) notices.notifyControllerItemOpen(session, controlTypes.remoteTerminal);
        tab = cmdTabInfo(session, shell, channelPort);
        terminal.pushAddTab(tab);
      });
      shell.on('data', (text) => terminal.pushShellOutput(shell.uuid, text));
      shell.on('close', () => {
        if (tab) terminal.pushRemoveTab(tab);
      });
    }),
    session.on('remove_cmd', () => {
      // Relies on the shell having left the map before this event: with two shells, the first
      // removal finds one left and stays quiet, the second finds none and sends the notice.
      if (session.cmd.size === 0) notices.notifyControllerItemClose(session, controlTypes.remoteTerminal);
    }),
  ];
}

/** Closes the desktop, and the SFTP client too when the desktop's file button opened it. */
function closeDesktopParts(session: ControllerSession): void {
  session.closeDesktop();
  // Only `openSftpFromDesktop` in this module marks a client this way; a client with another
  // origin outlives the desktop.
  if (session.sftp?.openFrom === 'desktop') session.closeSftp();
  session.onClose();
}

function openChatWindow(session: ControllerSession, windowManager: WindowManager): void {
  const existing = session.window.chatWindow;
  // A live window is left as it is, neither replaced nor raised here; a destroyed one falls
  // through and is replaced.
  if (existing && !existing.win.isDestroyed()) return;
  const window: ManagedWindow = windowManager.create(controllerChatKey(session.pairId), { query: { pairId: session.pairId } }, controllerChatEntry);
  session.window.chatWindow = window;
  window.win.events.once('closed', () => {
    // The comparison keeps a late `closed` event of an older window from wiping the reference to
    // its successor.
    if (session.window.chatWindow === window) session.window.chatWindow = undefined;
  });
}

function openSftpFromDesktop(session: ControllerSession, { notices }: ControllerWiringDeps): void {
  // Any existing client makes the button do nothing and keeps its `openFrom`, so closing the
  // desktop later does not take along a client opened elsewhere.
  if (session.sftp) return;
  // An empty temporary password counts as none here, and the regular one is used.
  const started = session.createSftp({ username: notices.ownDeviceCode(), password: session.user.tempPassword || session.user.password, openFrom: 'desktop' });
  // The event handler cannot await the start, so the rejection is caught here; otherwise it would
  // go unhandled.
  started.catch((error: unknown) => {
    hostLog.warn('<<< btn_file: the SFTP client did not start', session.pairId, error instanceof Error ? error.message : String(error));
  });
}

function wireControllerOperations(session: ControllerSession, deps: ControllerWiringDeps): Disposer {
  return session.on('operaMessage', (text) => {
    // The whole text must match; unknown texts are ignored. `btn_close` and `stop_play` close the
    // same parts, but only the first also sends the desktop-close notice.
    switch (text) {
      case 'btn_close':
        closeDesktopParts(session);
        deps.notices.notifyDesktopClose(session);
        break;
      case 'btn_chat':
        openChatWindow(session, deps.windowManager);
        break;
      case 'btn_file':
        openSftpFromDesktop(session, deps);
        break;
      case 'stop_play':
        closeDesktopParts(session);
        break;
      default:
        break;
    }
  });
}

/** Installs a controller session's wiring, in order; returns the disposers of its subscriptions. */
export function wireControllerSession(session: ControllerSession, deps: ControllerWiringDeps): Disposer[] {
  // Wire the session before it adds a desktop, client or shell: the link listeners are attached
  // inside the `add_` handlers, so an earlier link would go unheard. The disposers returned cover
  // the subscriptions on the session, not those made on the links.
  return [
    wireControllerDesktop(session, deps),
    ...wireControllerSftp(session, deps),
    ...wireControllerShells(session, deps),
    wireControllerOperations(session, deps),
    session.on('chatMessage', (text) => {
      const window = session.window.chatWindow;
      // A message that comes while no chat window is open is dropped here, not kept for later.
      if (!window || window.win.isDestroyed()) return;
      const message = parseChatText(text);
      if (message) pushToManagedWindow(window, 'orvex_chat_message', message);
    }),
    session.on('timeout', () => {
      if (session.desktop) deps.notices.notifyDesktopTimeout();
    }),
    session.on('quit', () => {
      // `Object.values` takes a snapshot, so the `closed` handler that clears `chatWindow` cannot
      // disturb the loop.
      for (const window of Object.values(session.window)) destroyManagedWindow(window);
    }),
  ];
}
