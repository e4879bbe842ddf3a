/*
 * Takes the controller's forward frames on the controlled side and dials the connections they ask
 * for. A forward check records a target under the forward's id if the host allows it; a later
 * connection request names that id, not an address, and the target is checked again before
 * dialling. Each accepted request becomes a pipe in a shared table, which also gets the frames not
 * handled here.
 */
import net from 'node:net';
import { ConnectionPipe, PipeTable, type SendFrame } from './forwardPipe';
import type { OnRead } from '../link/ownReads';
import { decodeJson, frameFlags, frameTypes, type LinkFrame } from '../link/linkFrames';
import type { ForwardTarget, ForwardTargets, OrvexLogger } from '../types';

function readTarget(value: unknown): ForwardTarget | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { host, port } = value as Record<string, unknown>;
  // A port such as "22" or 22.5 makes the whole target malformed.
  if (typeof host !== 'string' || typeof port !== 'number' || !Number.isInteger(port)) return undefined;
  return { host, port };
}

function readForwardId(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { forwardId } = value as Record<string, unknown>;
  return typeof forwardId === 'number' ? forwardId : undefined;
}

export function isTargetAllowed(targets: ForwardTargets, target: ForwardTarget): boolean {
  const allowed = typeof targets === 'function' ? targets() : targets;
  return allowed.some((entry) => entry.host === target.host && entry.port === target.port);
}

/**
 * The controlled side's end of the peer's port forwards: it dials, for each connection the
 * peer accepts, the forward's target, but only a target that this host allows.
 */
export class UpsideForwards {
  readonly #allowed: ForwardTargets;
  readonly #targets = new Map<number, ForwardTarget>();
  readonly #pipes = new PipeTable();
  readonly #send: SendFrame;
  readonly #logger: OrvexLogger;

  constructor(allowed: ForwardTargets, send: SendFrame, logger: OrvexLogger) {
    this.#allowed = allowed;
    this.#send = send;
    this.#logger = logger;
  }

  receive(frame: LinkFrame): void {
    switch (frame.type) {
      case frameTypes.forwardCheck:
        this.#check(frame.id, readTarget(decodeJson(frame.payload)));
        break;
      case frameTypes.forwardStop:
        // The target goes too, so a later connection request for this forward is refused.
        this.#targets.delete(frame.id);
        this.#pipes.abortForward(frame.id);
        break;
      case frameTypes.connOpen:
        this.#open(frame.id, readForwardId(decodeJson(frame.payload)));
        break;
      default:
        this.#pipes.receive(frame);
        break;
    }
  }

  closeAll(): void {
    this.#targets.clear();
    this.#pipes.finishAll();
  }

  #check(forwardId: number, target: ForwardTarget | undefined): void {
    const allowed = target !== undefined && isTargetAllowed(this.#allowed, target);
    if (target && allowed) this.#targets.set(forwardId, target);
    else this.#logger.warn(`orvex: the peer asked for a forward to a target this host does not allow (${target ? `${target.host}:${target.port}` : 'malformed'})`);
    // The peer gets an answer either way: flags 2 for a yes, 0 for a refused or malformed target.
    this.#send(frameTypes.forwardCheckResult, forwardId, allowed ? frameFlags.ok : 0);
  }

  #open(connectionId: number, forwardId: number | undefined): void {
    const target = forwardId === undefined ? undefined : this.#targets.get(forwardId);
    // Checked again per connection: what the host allows can change while a forward stands.
    if (!target || forwardId === undefined || this.#pipes.get(connectionId) || !isTargetAllowed(this.#allowed, target)) {
      // An unknown forward, a connection id already in use and a target no longer allowed all get
      // this answer, and nothing is dialled.
      this.#send(frameTypes.connClose, connectionId);
      return;
    }
    // The socket reads into the pipe's own buffer, which the pipe gives as it opens it.
    const open = (onread: OnRead): net.Socket =>
      net.connect({ host: target.host, port: target.port, allowHalfOpen: true, onread }).once('connect', () => {
        // Sent before the pipe starts, so it goes ahead of anything `start` sends. `pipe` is
        // declared further down, but `connect` fires on a later turn, when it has been assigned.
        this.#send(frameTypes.connOpened, connectionId);
        pipe.start();
      });
    const pipe = new ConnectionPipe(connectionId, forwardId, open, this.#send, (gone) => this.#pipes.remove(gone));
    this.#pipes.add(pipe);
  }
}
