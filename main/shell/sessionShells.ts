/**
 * The remote shells of this host's sessions: the controller asks its peer on channel 0 and
 * waits up to 60 s for the answer; the controlled side takes a channel, starts the terminal
 * there and answers "200" once it runs, or a failure code when it cannot start.
 */
import type { ShellCreateReply } from '../../bridge/common/records.js';
import type { Disposer } from '../../platform/shell/typedEmitter.js';
import { hostLog } from '../common/log.js';
import { setCancelableTimeout } from '../common/timers.js';
import { buildCloseCmdMsg, buildReqCreateCmdMsg, buildResCreateCmdMsg, messageChannel, type ChannelMessage, type ResCreateCmdBody } from '../session/channelMessages.js';
import type { ControlledSession } from '../session/controlledSession.js';
import type { ControllerSession } from '../session/controllerSession.js';
import type { LowestFreeNumbers } from '../session/numberPool.js';
import type { ShellProvider } from '../session/sessionParts.js';
import { allocateChannelPort } from './channelPorts.js';
import { CmdClient } from './cmdClient.js';
import { CmdServer } from './cmdServer.js';
import type { PtySpawner } from './ptyShell.js';
import type { ShellOptions } from './shellOptions.js';

/** How long a controller waits for its peer's answer. */
export const shellAnswerLimitMs = 60_000;

/** The answer when the peer does not answer in time (or the session ends first). */
export const shellAnswerTimeout = { code: '-1' } as const;

/** The controlled side's answer when the program cannot be started. */
export const shellStartFailed = { code: '-2', msg: 'the shell did not start' } as const;

/** Starts a one-shot timer and returns its canceller (tests pass a fake clock). */
export type StartTimer = (callback: () => void, milliseconds: number) => () => void;

export interface SessionShellOptions {
  startTimer?: StartTimer;
  /** Runs a callback on a later turn of the event loop. */
  nextTurn?: (callback: () => void) => void;
  /** Starts the pseudo-terminal (tests pass one that fails). */
  spawner?: PtySpawner;
}

/** One creation waiting for the peer's answer. */
interface Waiter {
  take(reply: ResCreateCmdBody): void;
  give(reply: ShellCreateReply): void;
}

/**
 * Answers carry no reference to their request, so each session's waiting creations are served
 * oldest first. An answer that finds no creation waiting (its creation timed out) names a shell
 * nobody uses: the peer is told to close it.
 */
class AnswerQueue {
  readonly #waiters: Waiter[] = [];
  readonly #session: ControllerSession;
  readonly #disposers: Disposer[];

  constructor(session: ControllerSession, onEnd: () => void) {
    this.#session = session;
    this.#disposers = [
      session.on('resCreateCmd', (message) => this.#answer(message)),
      session.on('quit', () => {
        for (const dispose of this.#disposers) dispose();
        onEnd();
        for (const waiter of this.#waiters.splice(0)) waiter.give({ ...shellAnswerTimeout });
      }),
    ];
  }

  add(waiter: Waiter): void {
    this.#waiters.push(waiter);
  }

  remove(waiter: Waiter): void {
    const index = this.#waiters.indexOf(waiter);
    if (index >= 0) this.#waiters.splice(index, 1);
  }

  #answer({ body }: ChannelMessage<ResCreateCmdBody>): void {
    const waiter = this.#waiters.shift();
    if (waiter) {
      waiter.take(body);
      return;
    }
    hostLog.warn('<<< session controller cmd: an answer came after its creation gave up', this.#session.pairId, body.code);
    if (body.code === '200' && body.channelPort !== undefined) this.#session.sendChannelMsg(messageChannel, buildCloseCmdMsg(body.channelPort));
  }
}

export function createSessionShells(channelPorts: LowestFreeNumbers, options: SessionShellOptions = {}): ShellProvider {
  const startTimer = options.startTimer ?? setCancelableTimeout;
  const nextTurn = options.nextTurn ?? ((callback: () => void) => void setTimeout(callback, 0));
  const queues = new Map<ControllerSession, AnswerQueue>();

  const queueOf = (session: ControllerSession): AnswerQueue => {
    let queue = queues.get(session);
    if (!queue) {
      queue = new AnswerQueue(session, () => queues.delete(session));
      queues.set(session, queue);
    }
    return queue;
  };

  function createControllerShell(session: ControllerSession, shellOptions: ShellOptions): Promise<ShellCreateReply> {
    hostLog.info('>>> session controller cmd ---> createCmd');
    if (session.status === 'quit') return Promise.resolve({ ...shellAnswerTimeout });
    const client = new CmdClient(session);
    session.emit('add_cmd', client);
    const queue = queueOf(session);
    return new Promise((resolve) => {
      let cancelTimer: () => void = () => undefined;
      const give = (reply: ShellCreateReply) => {
        cancelTimer();
        resolve(reply);
      };
      const waiter: Waiter = {
        give: (reply) => {
          client.setClose();
          give(reply);
        },
        take: (body) => {
          if (body.code !== '200' || body.channelPort === undefined) {
            waiter.give(body);
            return;
          }
          const channelPort = body.channelPort;
          client.start(channelPort);
          session.cmd.set(channelPort, client);
          client.on('close', () => {
            if (session.cmd.get(channelPort) === client) session.removeCmd(channelPort);
            session.onClose();
          });
          give({ channelPort, code: '200', msg: 'success' });
        },
      };
      queue.add(waiter);
      session.sendChannelMsg(messageChannel, buildReqCreateCmdMsg(shellOptions));
      cancelTimer = startTimer(() => {
        hostLog.info('>>> session controller create cmd -----> timeout 60s');
        queue.remove(waiter);
        waiter.give({ ...shellAnswerTimeout });
      }, shellAnswerLimitMs);
    });
  }

  function createControlledShell(session: ControlledSession, shellOptions: ShellOptions): void {
    hostLog.info('>>> session controlled cmd ---> createCmd');
    const { channelPort, releaseChannelPort } = allocateChannelPort(channelPorts);
    const server = new CmdServer(session, options.spawner);
    session.cmd.set(channelPort, server);
    session.emit('add_cmd', server);
    server.on('data', (text) => session.sendChannelMsg(channelPort, Buffer.from(text, 'utf8')));
    let started = false;
    server.on('close', () => {
      hostLog.info('>>> session controlled cmd close', server.uuid);
      releaseChannelPort();
      if (session.cmd.get(channelPort) === server) session.removeCmd(channelPort);
      // A shell that never ran was no part of the session: the session stays as it was.
      if (started) session.onClose();
    });
    nextTurn(() => {
      // Closed before it started: the session ended, or the controller gave up.
      if (server.state === 'quit') return;
      try {
        server.start(shellOptions, channelPort);
      } catch {
        session.sendChannelMsg(messageChannel, buildResCreateCmdMsg({ ...shellStartFailed }));
        server.setClose();
        return;
      }
      started = true;
      session.sendChannelMsg(messageChannel, buildResCreateCmdMsg({ channelPort, code: '200', msg: 'success' }));
    });
  }

  return { createControllerShell, createControlledShell };
}
