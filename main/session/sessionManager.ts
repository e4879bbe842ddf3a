/** Keeps every live session of the host and is the only place where sessions are made. */
import { hostLog } from '../common/log.js';
import { createDeferred, setCancelableTimeout } from '../common/timers.js';
import { ControlledSession } from './controlledSession.js';
import { ControllerSession } from './controllerSession.js';
import type { ControlledDesktopConnection, ControllerDesktopConnection } from './desktopLinks.js';
import type { SessionDeps } from './sessionBase.js';
import type { SessionSftpClient } from './sessionParts.js';
import { controlTypes, type PeerUser, type SdkStartFields, type SessionStartReply } from './sessionRecords.js';
import type { SftpServerSession } from './sftpServerSession.js';

/** How long a start waits for its pairing. */
export const pairingLimitMs = 30_000;

/** The answer of a start that did not pair in time. */
export const pairingTimeoutCode = '-7';

export interface ControlledStartParams extends SdkStartFields {
  ctrInfo: PeerUser;
  controlType: number;
}

export interface ControllerStartParams extends ControlledStartParams {
  pairId: string;
}

/** What the manager tells the event wiring, once per session. */
export interface SessionWiring {
  handleControllerSession(session: ControllerSession): void;
  handleControlledSession(session: ControlledSession): void;
}

export type ChatSide = 'upside' | 'downside';

/** A chat message as the pages send it; `pairId` names the controller session on the controller side. */
export interface OutgoingChatMessage {
  pairId?: string;
  [field: string]: unknown;
}

/** Answers a start once; later answers are ignored. */
function onceReply() {
  const reply = createDeferred<SessionStartReply>();
  let answered = false;
  return {
    promise: reply.promise,
    answer(value: SessionStartReply): void {
      if (answered) return;
      answered = true;
      reply.resolve(value);
    },
  };
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

export class SessionManager {
  /** Controlled sessions that a controller paired with, in pairing order. */
  readonly controlled: ControlledSession[] = [];
  /** Controller sessions whose pairing succeeded, in pairing order. */
  readonly controller: ControllerSession[] = [];
  /** Every controlled session from its registration until it quits, paired or not. */
  readonly registeredControlled = new Map<string, ControlledSession>();
  readonly sessionEventDispatcher: SessionWiring;
  readonly #deps: SessionDeps;

  constructor(deps: SessionDeps, wiring: SessionWiring) {
    this.#deps = deps;
    this.sessionEventDispatcher = wiring;
  }

  getControlled(pairId: string): ControlledSession | undefined {
    return this.controlled.find((session) => session.pairId === pairId);
  }

  getController(pairId: string): ControllerSession | undefined {
    return this.controller.find((session) => session.pairId === pairId);
  }

  getControlledDesktopList(): ControlledDesktopConnection[] {
    return this.controlled.flatMap((session) => (session.desktop ? [session.desktop] : []));
  }

  getControlledDesktop(pairId: string): ControlledDesktopConnection | undefined {
    return this.getControlledDesktopList().find((link) => link.pairId === pairId);
  }

  getControllerDesktopList(): ControllerDesktopConnection[] {
    return this.controller.flatMap((session) => (session.desktop ? [session.desktop] : []));
  }

  getControllerDesktop(pairId: string): ControllerDesktopConnection | undefined {
    return this.getControllerDesktopList().find((link) => link.pairId === pairId);
  }

  getSftpClientList(): SessionSftpClient[] {
    return this.controller.flatMap((session) => (session.sftp ? [session.sftp] : []));
  }

  getSftpClient(name: string): SessionSftpClient | undefined {
    return this.getSftpClientList().find((client) => client.name === name);
  }

  getSftpServerList(): SftpServerSession[] {
    return this.controlled.flatMap((session) => (session.sftp ? [session.sftp] : []));
  }

  getSftpServer(name: string): SftpServerSession | undefined {
    return this.getSftpServerList().find((record) => record.name === name);
  }

  /** The paired controlled session an SSH login by this controller code goes through; view-only sessions let none through. */
  findSftpLoginSession(deviceCode: string): ControlledSession | undefined {
    return this.controlled.find((session) => session.user.deviceCode === deviceCode && session.controlType !== controlTypes.remoteSpectate);
  }

  /**
   * Starts a controlled session: answered "200" with the pairId at registration, the SDK's code
   * when registration fails, "-7" when 30 s pass first. A controller must pair within 30 s of
   * the start, or the session closes.
   */
  createControlledSession(params: ControlledStartParams): Promise<SessionStartReply> {
    hostLog.info('>>> create Controlled Session len', this.controlled.length);
    const { ctrInfo, controlType, appId, password, rtcToken, customId } = params;
    const session = new ControlledSession(ctrInfo, controlType, this.#deps);
    const reply = onceReply();
    const cancelTimer = setCancelableTimeout(() => {
      hostLog.info('>>> sdk被控进程 ---> 主控超时未加入自动触发关闭');
      session.closeSession();
      reply.answer({ code: pairingTimeoutCode });
    }, pairingLimitMs);
    session.connect({
      appId,
      password,
      rtcToken,
      customId,
      onPaired: () => {
        cancelTimer();
        this.controlled.push(session);
      },
    });
    session.on('error', ({ code }) => {
      hostLog.error('>>> session controlled register error', code);
      cancelTimer();
      reply.answer({ code });
      // Free the SDK link of a start that failed.
      session.closeSession();
    });
    session.on('registered', (pairId) => {
      this.sessionEventDispatcher.handleControlledSession(session);
      this.registeredControlled.set(pairId, session);
      reply.answer({ code: '200', pairId });
    });
    session.on('quit', (pairId) => {
      cancelTimer();
      if (this.registeredControlled.get(pairId) === session) this.registeredControlled.delete(pairId);
      removeFrom(this.controlled, session);
      hostLog.info('>>> remove controlled session len', this.controlled.length);
    });
    return reply.promise;
  }

  /** Starts a controller session: answered "200" with the pairId once paired, the SDK's code on failure, "-7" after 30 s. */
  createControllerSession(params: ControllerStartParams): Promise<SessionStartReply> {
    hostLog.info('>>> session create Controller len ----> ', this.controller.length);
    const { ctrInfo, controlType, appId, password, rtcToken, customId, pairId } = params;
    const reply = onceReply();
    const session = new ControllerSession(ctrInfo, controlType, this.#deps);
    const cancelTimer = setCancelableTimeout(() => {
      hostLog.info('>>> session create Controller Session ---->  主控未返回超时');
      session.closeSession();
      reply.answer({ code: pairingTimeoutCode });
    }, pairingLimitMs);
    session.connect({ appId, password, rtcToken, customId, pairId });
    session.on('error', ({ code }) => {
      hostLog.error('>>> session controller pair error', code);
      cancelTimer();
      reply.answer({ code });
      session.closeSession();
    });
    session.on('connected', (paired) => {
      cancelTimer();
      this.controller.push(session);
      this.sessionEventDispatcher.handleControllerSession(session);
      reply.answer({ code: '200', pairId: paired });
    });
    session.on('quit', () => {
      cancelTimer();
      removeFrom(this.controller, session);
      hostLog.info('>>> remove controller session len', this.controller.length);
    });
    return reply.promise;
  }

  stopControlledDesktop(pairId: string): void {
    this.getControlled(pairId)?.closeDesktop();
  }

  stopControllerDesktop(pairId: string): void {
    this.getController(pairId)?.closeDesktop();
  }

  stopAllController(): void {
    for (const session of [...this.controller]) session.closeDesktop();
  }

  stopAllSession(): void {
    for (const session of [...this.controlled]) session.closeSession();
    for (const session of [...this.controller]) session.closeSession();
  }

  /** Sends a chat message: "upside" through every controlled desktop link, "downside" through that controller session's link. */
  sendMsg(message: OutgoingChatMessage, side: ChatSide | string = 'upside'): void {
    hostLog.info('>>> session manager sendMsg side', side);
    if (side === 'downside') {
      this.controller.find((session) => session.pairId === message.pairId)?.desktop?.sendChatMsg(message);
      return;
    }
    for (const session of this.controlled) session.desktop?.sendChatMsg(message);
  }
}
