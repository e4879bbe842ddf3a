/*
 * Listens on local loopback ports and carries each accepted TCP connection over the link as
 * frames. A forward begins as a question to the peer, and a listener is opened only when the
 * answer allows the target. Each accepted socket becomes a pipe that is announced to the peer and
 * starts once the peer reports its own end open; other connection frames go through the pipe
 * table. The map of forwards decides what is still alive, so late answers and late sockets are
 * checked against it.
 */
import net from 'node:net';
import { forwardStates } from '../codes';
import { ConnectionPipe, PipeTable, type SendFrame } from './forwardPipe';
import { withOwnReads } from '../link/ownReads';
import { encodeJson, frameFlags, frameTypes, type LinkFrame } from '../link/linkFrames';
import type { ForwardStateCallback, ForwardTarget, OrvexLogger } from '../types';

interface Forward {
  id: number;
  localPort: number;
  target: ForwardTarget;
  report: ForwardStateCallback;
  reported: boolean;
  /**
   * Unset until the peer has allowed the target; once set, it also marks the check as answered.
   */
  server?: net.Server;
}

/**
 * The controller's port forwards: a listener on 127.0.0.1:localPort per forward; every accepted
 * connection is carried over the link to the forward's target as the peer dials it.
 */
export class DownsideForwards {
  readonly #forwards = new Map<number, Forward>();
  readonly #pipes = new PipeTable();
  readonly #send: SendFrame;
  readonly #post: (callback: () => void) => void;
  readonly #logger: OrvexLogger;
  #nextForwardId = 1;
  #nextConnectionId = 1;

  constructor(send: SendFrame, post: (callback: () => void) => void, logger: OrvexLogger) {
    this.#send = send;
    this.#post = post;
    this.#logger = logger;
  }

  /** Asks the peer whether it allows the target, then listens; the callback gets the first state. */
  start(localPort: number, target: ForwardTarget, report: ForwardStateCallback, paired: boolean): number {
    const forward: Forward = { id: this.#nextForwardId++, localPort, target, report, reported: false };
    if (!paired) {
      this.#report(forward, forwardStates.notPaired);
      return forward.id;
    }
    this.#forwards.set(forward.id, forward);
    this.#send(frameTypes.forwardCheck, forward.id, 0, encodeJson(target));
    return forward.id;
  }

  stop(forwardId: number): void {
    const forward = this.#forwards.get(forwardId);
    if (!forward) return;
    this.#forwards.delete(forwardId);
    // Closing a server only ends accepting, so connections already open have to be aborted
    // separately.
    forward.server?.close();
    this.#pipes.abortForward(forwardId);
    this.#send(frameTypes.forwardStop, forwardId);
  }

  /** The link ended: listeners close, connections write out what they have and close. */
  closeAll(): void {
    for (const forward of this.#forwards.values()) forward.server?.close();
    this.#forwards.clear();
    this.#pipes.finishAll();
  }

  receive(frame: LinkFrame): void {
    switch (frame.type) {
      case frameTypes.forwardCheckResult:
        this.#onCheckResult(frame.id, (frame.flags & frameFlags.ok) !== 0);
        break;
      case frameTypes.connOpened:
        this.#pipes.get(frame.id)?.start();
        break;
      default:
        this.#pipes.receive(frame);
        break;
    }
  }

  #onCheckResult(forwardId: number, allowed: boolean): void {
    const forward = this.#forwards.get(forwardId);
    // The forward may have been stopped while the question was out, and a repeated answer must not
    // open a second listener.
    if (!forward || forward.server) return;
    if (!allowed) {
      this.#forwards.delete(forwardId);
      this.#logger.warn(`orvex: forward ${forwardId} to ${forward.target.host}:${forward.target.port} refused by the peer`);
      this.#report(forward, forwardStates.targetRefused);
      return;
    }
    this.#listen(forward);
  }

  #listen(forward: Forward): void {
    // Without allowHalfOpen, Node would end the socket as soon as the client finished sending,
    // cutting off replies still on their way. Pausing keeps early bytes unread until the pipe
    // starts.
    const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => this.#accept(forward, socket));
    forward.server = server;
    server.on('error', (error: NodeJS.ErrnoException) => {
      this.#logger.warn(`orvex: forward ${forward.id} cannot listen on 127.0.0.1:${forward.localPort}: ${error.code ?? error.message}`);
      if (this.#forwards.get(forward.id) === forward) this.stop(forward.id);
      this.#report(forward, forwardStates.listenFailed);
    });
    server.listen(forward.localPort, '127.0.0.1', () => this.#report(forward, forwardStates.established));
  }

  #accept(forward: Forward, socket: net.Socket): void {
    // A socket can still arrive after stop() or closeAll() has swept the pipe table; a pipe made
    // for it now would be missed by that sweep.
    if (this.#forwards.get(forward.id) !== forward) {
      socket.destroy();
      return;
    }
    const pipe = new ConnectionPipe(this.#nextConnectionId++, forward.id, withOwnReads(socket, true, true) ?? socket, this.#send, (gone) => this.#pipes.remove(gone));
    // The pipe is registered before the peer hears of it, so the connOpened answer finds it by id.
    this.#pipes.add(pipe);
    this.#send(frameTypes.connOpen, pipe.id, 0, encodeJson({ forwardId: forward.id }));
  }

  #report(forward: Forward, state: number): void {
    // The first state wins: a listener that reported established and errors later is taken down
    // without a second callback.
    if (forward.reported) return;
    forward.reported = true;
    this.#post(() => forward.report(state));
  }
}
