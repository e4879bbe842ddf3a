/**
 * The one wiring of session events to windows and of channel-0 messages to shells. The
 * manager calls it once per session, after its own listeners, so a session has left the
 * manager's lists before the wiring's "quit" handlers run.
 */
import type { Disposer } from '../../platform/shell/typedEmitter.js';
import { hostLog } from '../common/log.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { WindowManager } from '../window/windowManager.js';
import { buildResCreateCmdMsg, messageChannel, readChannelMessage, type ReadChannelMessage } from './channelMessages.js';
import type { ControlledSession } from './controlledSession.js';
import { wireControlledSession } from './controlledWiring.js';
import type { ControllerSession } from './controllerSession.js';
import { wireControllerSession } from './controllerWiring.js';
import { SessionNotices } from './sessionNotices.js';
import { controlTypes } from './sessionRecords.js';
import type { SessionWiring } from './sessionManager.js';
import { TerminalTabPushes } from './windowPushes.js';

export interface SessionEventDispatcherDeps {
  windowManager: WindowManager;
  store: SettingsReader;
  /** The manager's paired controlled sessions (the manager is made after the dispatcher). */
  listedControlled: () => readonly ControlledSession[];
  /** Locks this machine's screen. */
  lockScreen: () => void;
}

/** The refusal of a shell asked for through a view-only session: the controlled side granted no such right. */
export const viewOnlyShellRefusal = { code: '40006', msg: 'remote spectate allows no shell' } as const;

function msgTypeOf(read: ReadChannelMessage): string {
  return read.kind === 'unknown' ? read.msgType : read.message.msgType;
}

/** Runs a session's disposers once it has quit, after every "quit" handler installed before. */
function disposeOnQuit(session: { on(event: 'quit', listener: () => void): Disposer }, disposers: Disposer[]): void {
  const stop = session.on('quit', () => {
    for (const dispose of disposers) dispose();
    stop();
  });
}

export class SessionEventDispatcher implements SessionWiring {
  readonly notices: SessionNotices;
  readonly terminal: TerminalTabPushes;
  readonly #deps: SessionEventDispatcherDeps;

  constructor(deps: SessionEventDispatcherDeps) {
    this.#deps = deps;
    this.notices = new SessionNotices(deps);
    this.terminal = new TerminalTabPushes(deps.windowManager);
  }

  handleControllerSession(session: ControllerSession): void {
    const { windowManager, store } = this.#deps;
    const disposers = [this.handleControllerChannel(session), ...wireControllerSession(session, { windowManager, store, notices: this.notices, terminal: this.terminal })];
    disposeOnQuit(session, disposers);
  }

  handleControlledSession(session: ControlledSession): void {
    const disposers = [this.handleControlledChannel(session), ...wireControlledSession(session, { ...this.#deps, notices: this.notices })];
    disposeOnQuit(session, disposers);
  }

  /** The controlled host's answers and closes reach the controller's shells. */
  handleControllerChannel(session: ControllerSession): Disposer {
    return session.onChannel(messageChannel, (bytes) => {
      const read = readChannelMessage(bytes);
      if (read.kind === 'resCreateCmd') session.emit('resCreateCmd', read.message);
      else if (read.kind === 'closeCmd') session.cmd.get(read.channelPort)?.close();
      // The session keeps its peer's host key itself, for its file sessions.
      else if (read.kind === 'sshHostKey') return;
      else hostLog.info(`>>> business controller 没有处理的消息 msgType = ${msgTypeOf(read)}`);
    });
  }

  /** The controller's shell requests and closes reach this machine's shells; a view-only session gets none. */
  handleControlledChannel(session: ControlledSession): Disposer {
    return session.onChannel(messageChannel, (bytes) => {
      const read = readChannelMessage(bytes);
      if (read.kind === 'reqCreateCmd') {
        if (session.controlType === controlTypes.remoteSpectate) {
          hostLog.warn('<<< refused a shell request through a view-only session', session.pairId);
          session.sendChannelMsg(messageChannel, buildResCreateCmdMsg(viewOnlyShellRefusal));
          return;
        }
        session.createCmd(read.options);
      } else if (read.kind === 'closeCmd') {
        session.cmd.get(read.channelPort)?.close();
      } else {
        hostLog.info(`>>> business controlled 没有处理的消息 msgType = ${msgTypeOf(read)}`);
      }
    });
  }
}
