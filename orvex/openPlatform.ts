/*
 * Runs a WebSocket server on which two endpoints meet and then exchange binary messages. Text
 * frames drive the pairing: registering creates an entry in `registrations`, a pair request
 * becomes that entry's `pending`, and the upside's answer either sets `partner` on both peers or
 * refuses the downside. Binary messages go straight to `relay`, which needs that `partner`. A
 * closing socket undoes its share of this state in `onClose`, whichever stage the pairing had
 * reached.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { pairCodes } from './codes';
import { linkLimits } from './limits';
import { encodePlatformFrame, parseToPlatform, type FromPlatformFrame, type ToPlatformFrame } from './platformProtocol';
import type { OrvexLogger } from './types';

export interface OpenPlatformOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
  logger?: OrvexLogger;
}

export interface OpenPlatform {
  /** The address endpoints give as `platformUrl`. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** One socket and what it is to the platform. */
interface Peer {
  socket: WebSocket;
  /**
   * Set once, by the first register or pair frame; later ones on the same socket are ignored.
   */
  role?: 'upside' | 'downside';
  /**
   * For an upside the id it was given, for a downside the id it asked for, even if that was
   * refused.
   */
  pairId?: string;
  /** The `customId` it gave, which its partner hears. */
  customId: string;
  partner?: Peer;
  /** Relayed bytes handed to this peer's socket and not yet written out. */
  queued: number;
  /** The peer whose reading stopped because this one was behind. */
  heldBack?: Peer;
  alive: boolean;
  /**
   * Set before the socket closes, so that `onClose` can tell the partner "peerQuit" rather than
   * "peerLost".
   */
  quit: boolean;
}

/**
 * Lasts as long as the upside's socket and holds at most one pending request.
 */
interface Registration {
  upside: Peer;
  pending?: { requestId: string; downside: Peer; cancel: () => void };
}

function send(peer: Peer, frame: FromPlatformFrame): void {
  if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(encodePlatformFrame(frame));
}

function closeSocket(peer: Peer): void {
  if (peer.socket.readyState === peer.socket.OPEN) peer.socket.close(1000, 'pair ended');
}

function newId(): string {
  return randomBytes(12).toString('hex');
}

/**
 * The open platform: registers upsides under fresh pairIds, pairs one downside with each (the
 * upside checks the password), and then relays the pair's binary link frames untouched in both
 * directions. A side that falls behind stops the platform reading its partner until it catches
 * up, so the relay holds a bounded number of bytes per pair.
 */
export async function startOpenPlatform(options: OpenPlatformOptions = {}): Promise<OpenPlatform> {
  const logger = options.logger ?? console;
  const host = options.host ?? '127.0.0.1';
  const registrations = new Map<string, Registration>();
  const server = new WebSocketServer({ host, port: options.port ?? 0, perMessageDeflate: false, maxPayload: linkLimits.maxSocketMessage });

  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  // Stays for the server's lifetime: an 'error' event without a listener would be thrown.
  server.on('error', (error) => logger.error(`orvex platform: ${error.message}`));

  function relay(from: Peer, message: Buffer): void {
    const to = from.partner;
    if (!to || to.socket.readyState !== to.socket.OPEN) return;
    // Counted before the send and taken off in its callback, so `queued` covers what is still
    // waiting to be written.
    to.queued += message.length;
    to.socket.send(message, { binary: true }, () => {
      to.queued -= message.length;
      // Reading resumes only below the low mark, not as soon as the high one is passed again,
      // which keeps the sender from being paused and resumed with each message.
      if (to.heldBack && to.queued < linkLimits.relayLowWater) {
        to.heldBack.socket.resume();
        to.heldBack = undefined;
      }
    });
    if (!to.heldBack && to.queued > linkLimits.relayHighWater) {
      to.heldBack = from;
      from.socket.pause();
    }
  }

  function register(peer: Peer, customId: string): void {
    const pairId = newId();
    peer.role = 'upside';
    peer.customId = customId;
    peer.pairId = pairId;
    registrations.set(pairId, { upside: peer });
    send(peer, { type: 'registered', code: pairCodes.success, pairId });
  }

  function refusePairing(downside: Peer, pairId: string, code: string): void {
    send(downside, { type: 'paired', code, pairId, peerCustomId: '' });
    closeSocket(downside);
  }

  function requestPairing(downside: Peer, frame: Extract<ToPlatformFrame, { type: 'pair' }>): void {
    downside.role = 'downside';
    downside.pairId = frame.pairId;
    const registration = registrations.get(frame.pairId);
    if (!registration) return refusePairing(downside, frame.pairId, pairCodes.pairUnknown);
    // A second downside is refused while the first is still being checked, and the first request
    // goes on undisturbed.
    if (registration.upside.partner || registration.pending) return refusePairing(downside, frame.pairId, pairCodes.pairTaken);
    const requestId = newId();
    const timer = setTimeout(() => {
      // The id ties the timer to its own request, so it cannot clear a later one.
      if (registration.pending?.requestId !== requestId) return;
      registration.pending = undefined;
      refusePairing(downside, frame.pairId, pairCodes.platformTimeout);
    }, linkLimits.pairAnswerTimeoutMs);
    downside.customId = frame.customId;
    registration.pending = { requestId, downside, cancel: () => clearTimeout(timer) };
    // The password goes to the upside, which checks it; the platform keeps no copy.
    send(registration.upside, { type: 'pairRequest', requestId, password: frame.password, customId: frame.customId });
  }

  function answerPairing(upside: Peer, requestId: string, accept: boolean): void {
    const registration = upside.pairId ? registrations.get(upside.pairId) : undefined;
    const pending = registration?.pending;
    // An answer that comes after the timeout, or a second time, finds no pending request with its
    // id and is dropped.
    if (!registration || !pending || pending.requestId !== requestId) return;
    pending.cancel();
    registration.pending = undefined;
    const { downside } = pending;
    const pairId = upside.pairId ?? '';
    if (!accept) return refusePairing(downside, pairId, pairCodes.wrongPassword);
    // The downside may have begun closing during the check. `pending` is already cleared, so the
    // pairId can take another request.
    if (downside.socket.readyState !== downside.socket.OPEN) return;
    // Both directions are joined before either side hears "paired", so binary messages sent in
    // reply find a partner.
    upside.partner = downside;
    downside.partner = upside;
    send(upside, { type: 'paired', code: pairCodes.success, pairId, peerCustomId: downside.customId });
    send(downside, { type: 'paired', code: pairCodes.success, pairId, peerCustomId: upside.customId });
  }

  function onText(peer: Peer, frame: ToPlatformFrame): void {
    switch (frame.type) {
      case 'register':
        if (!peer.role) register(peer, frame.customId);
        break;
      case 'pair':
        if (!peer.role) requestPairing(peer, frame);
        break;
      case 'pairAnswer':
        if (peer.role === 'upside') answerPairing(peer, frame.requestId, frame.accept);
        break;
      case 'quit':
        peer.quit = true;
        closeSocket(peer);
        break;
      default:
        break;
    }
  }

  function onClose(peer: Peer): void {
    // The partner may be paused because this peer was behind. Left paused, it would not read the
    // rest of its own closing handshake.
    peer.heldBack?.socket.resume();
    const partner = peer.partner;
    if (partner) {
      // Cleared first, so the partner's own close does not report back to this peer. Closing the
      // partner also means that a pair ends as a whole: when a downside leaves, the upside's
      // registration goes too.
      partner.partner = undefined;
      send(partner, { type: peer.quit ? 'peerQuit' : 'peerLost' });
      closeSocket(partner);
    }
    if (peer.role === 'downside' && peer.pairId) {
      // A controller that leaves while its password is being checked frees the pair for the next one.
      const registration = registrations.get(peer.pairId);
      // A downside refused with `pairTaken` carries the same pairId, so the pending request is
      // compared by peer; otherwise its close would cancel someone else's check.
      if (registration?.pending?.downside === peer) {
        registration.pending.cancel();
        registration.pending = undefined;
      }
    }
    if (peer.role === 'upside' && peer.pairId) {
      const registration = registrations.get(peer.pairId);
      if (registration?.upside === peer) {
        registrations.delete(peer.pairId);
        if (registration.pending) {
          registration.pending.cancel();
          refusePairing(registration.pending.downside, peer.pairId, pairCodes.network);
        }
      }
    }
  }

  const peers = new Set<Peer>();
  server.on('connection', (socket) => {
    const peer: Peer = { socket, customId: '', queued: 0, alive: true, quit: false };
    peers.add(peer);
    // A socket that sends no valid frame in time is dropped without a closing handshake.
    const hello = setTimeout(() => {
      if (!peer.role) socket.terminate();
    }, linkLimits.helloTimeoutMs);
    socket.on('pong', () => {
      peer.alive = true;
    });
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      // Incoming messages count as a sign of life too, not just pongs.
      peer.alive = true;
      if (isBinary) {
        // Binary messages that arrive before pairing are dropped, and the socket stays open.
        if (peer.partner) relay(peer, data);
        return;
      }
      const frame = parseToPlatform(data.toString('utf8'));
      if (!frame) {
        socket.close(1008, 'not a platform frame');
        return;
      }
      if (peer.role === undefined) clearTimeout(hello);
      onText(peer, frame);
    });
    socket.on('error', () => {
      // 'close' follows.
    });
    socket.on('close', () => {
      clearTimeout(hello);
      peers.delete(peer);
      onClose(peer);
    });
  });

  // A peer has one full interval to answer: pinged at one tick and silent until the next, it is
  // terminated there. New peers start as alive and so pass their first tick.
  const heartbeat = setInterval(() => {
    for (const peer of peers) {
      if (!peer.alive) {
        peer.socket.terminate();
        continue;
      }
      peer.alive = false;
      peer.socket.ping();
    }
  }, linkLimits.heartbeatMs);
  // The timer alone does not keep the process running.
  heartbeat.unref();

  // Read from the server, since a requested port of 0 becomes a real one only on listening.
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        // Closing the server does not end open WebSockets, and its callback waits for them, so
        // they are terminated first.
        for (const peer of peers) peer.socket.terminate();
        server.close(() => resolve());
      }),
  };
}
