import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pairCodes } from '../codes';
import { linkLimits, platformLimits, type PlatformLimits } from '../limits';
import { encodePlatformFrame, maxTextMessage, parseToPlatform, type FromPlatformFrame, type ToPlatformFrame } from './platformProtocol';
import type { OrvexLogger } from '../types';
import { TurnCork } from '../link/turnCork';
import { LendingPool } from '../link/framePool';
import { frameLength } from '../link/linkFrames';
import { withOwnReads } from '../link/ownReads';
import { acceptUpgrade, handshakeProblem, refuseUpgrade } from './wsHandshake';
import { payloadBytes, WsSocket, type ReadPort, type WsPayload } from './wsSocket';

export interface OpenPlatformOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
  logger?: OrvexLogger;
  /** Lower caps and times than the defaults (tests). */
  limits?: Partial<PlatformLimits>;
}

export interface OpenPlatform {
  /** The address endpoints give as `platformUrl`. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** One socket and what it is to the platform. */
interface Peer {
  socket: WsSocket;
  /** Relayed messages of one turn go to its TCP socket in one write. */
  cork: TurnCork;
  role?: 'upside' | 'downside';
  pairId?: string;
  /** The `customId` it gave, which its partner hears. */
  customId: string;
  partner?: Peer;
  /** Relayed bytes handed to this peer's socket and not yet written out. */
  queued: number;
  /** The peer whose reading stopped because this one was behind. */
  heldBack?: Peer;
  /** Reading this peer waits for its partner to catch up ... */
  heldByPartner: boolean;
  /** ... or for the relay's bytes in all to drop. */
  heldByBudget: boolean;
  alive: boolean;
  quit: boolean;
  /** Called once the peer is paired: from then on it may send link-sized messages. */
  paired: () => void;
}

/** Link frames the platform keeps for reuse (of the largest link frame each). */
const relayPoolFrames = 32;

/**
 * The upgraded socket moved to one that reads through `onread` (the HTTP server's own reads
 * are a fresh buffer each), with the port its WebSocket reads through; `watch` sees each read.
 */
function movedForReads(raw: Socket, watch: (count: number) => void): { socket: Socket; reads: ReadPort } | undefined {
  const open = withOwnReads(raw, true, true);
  if (!open) return undefined;
  let target: (() => Buffer) | undefined;
  let got: ((count: number, buffer: Buffer) => void) | undefined;
  const socket = open({
    // Before the WebSocket attaches (the socket is paused until then) nothing is read.
    buffer: () => target?.() ?? Buffer.allocUnsafe(16 * 1024),
    callback: (count, buffer) => {
      watch(count);
      got?.(count, buffer as Buffer);
      return true;
    },
  });
  const reads: ReadPort = {
    attach: (nextTarget, nextGot) => {
      target = nextTarget;
      got = nextGot;
      socket.resume();
    },
  };
  return { socket, reads };
}

interface Registration {
  upside: Peer;
  pending?: { requestId: string; downside: Peer; cancel: () => void };
}

function send(peer: Peer, frame: FromPlatformFrame): void {
  if (peer.socket.isOpen) peer.socket.sendText(encodePlatformFrame(frame));
}

function closeSocket(peer: Peer): void {
  if (peer.socket.isOpen) peer.socket.close(1000, 'pair ended');
}

function newId(): string {
  return randomBytes(12).toString('hex');
}

/**
 * The open platform: registers upsides under fresh pairIds, pairs one downside with each (the
 * upside checks the password), and then relays the pair's binary link frames untouched in both
 * directions. A side that falls behind stops the platform reading its partner until it catches
 * up, and past a budget for all pairs it stops reading every sender, so the relay holds a
 * bounded number of bytes. Sockets are capped in all and per address, browser pages are
 * refused, and a socket must register or ask to pair with small text frames within the hello time.
 */
export async function startOpenPlatform(options: OpenPlatformOptions = {}): Promise<OpenPlatform> {
  const logger = options.logger ?? console;
  const host = options.host ?? '127.0.0.1';
  const limits: PlatformLimits = { ...platformLimits, ...options.limits };
  const registrations = new Map<string, Registration>();

  /**
   * A paired side's large link frames are read straight into these and come back once relayed
   * (what the pool takes back is only ever its own buffers, never a slice of a read).
   */
  const relayPool = new LendingPool(frameLength(linkLimits.maxFramePayload), relayPoolFrames);
  let relayQueued = 0;
  const heldByBudget = new Set<Peer>();

  function updateReading(peer: Peer): void {
    if (peer.heldByPartner || peer.heldByBudget) peer.socket.pause();
    else peer.socket.resume();
  }

  function releaseBudget(): void {
    if (heldByBudget.size === 0 || relayQueued >= limits.maxRelayQueued / 2) return;
    for (const peer of heldByBudget) {
      peer.heldByBudget = false;
      updateReading(peer);
    }
    heldByBudget.clear();
  }

  function releasePartner(to: Peer): void {
    const held = to.heldBack;
    if (!held) return;
    to.heldBack = undefined;
    held.heldByPartner = false;
    updateReading(held);
  }

  /** Relays a link frame as it came: one slice of a read, or the slices of the reads it spans. */
  function relay(from: Peer, message: WsPayload): void {
    const to = from.partner;
    if (!to?.socket.isOpen) return;
    const length = payloadBytes(message);
    to.cork.hold();
    to.queued += length;
    relayQueued += length;
    to.socket.sendBinary(message, () => {
      if (message instanceof Uint8Array) relayPool.giveBack(message);
      to.queued -= length;
      relayQueued -= length;
      if (to.queued < linkLimits.relayLowWater) releasePartner(to);
      releaseBudget();
    });
    if (!to.heldBack && to.queued > linkLimits.relayHighWater) {
      to.heldBack = from;
      from.heldByPartner = true;
      updateReading(from);
    }
    if (!from.heldByBudget && relayQueued > limits.maxRelayQueued) {
      from.heldByBudget = true;
      heldByBudget.add(from);
      updateReading(from);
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
    if (registration.upside.partner || registration.pending) return refusePairing(downside, frame.pairId, pairCodes.pairTaken);
    const requestId = newId();
    const timer = setTimeout(() => {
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
    if (!registration || !pending || pending.requestId !== requestId) return;
    pending.cancel();
    registration.pending = undefined;
    const { downside } = pending;
    const pairId = upside.pairId ?? '';
    if (!accept) return refusePairing(downside, pairId, pairCodes.wrongPassword);
    if (!downside.socket.isOpen) return;
    upside.partner = downside;
    downside.partner = upside;
    upside.paired();
    downside.paired();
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

  /** A socket first says what it is: it registers or asks to pair; anything else ends it. */
  function isHello(frame: ToPlatformFrame): boolean {
    return frame.type === 'register' || frame.type === 'pair';
  }

  function onClose(peer: Peer): void {
    releasePartner(peer);
    heldByBudget.delete(peer);
    const partner = peer.partner;
    if (partner) {
      partner.partner = undefined;
      send(partner, { type: peer.quit ? 'peerQuit' : 'peerLost' });
      closeSocket(partner);
    }
    if (peer.role === 'downside' && peer.pairId) {
      // A controller that leaves while its password is being checked frees the pair for the next one.
      const registration = registrations.get(peer.pairId);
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
  const perAddress = new Map<string, number>();

  function addressOf(request: IncomingMessage): string {
    return request.socket.remoteAddress ?? '';
  }

  /** Why an upgrade is refused, with the status it gets; undefined when it may go ahead. */
  function refusal(request: IncomingMessage): [number, string] | undefined {
    // The platform's clients are programs, which send no Origin; a browser page always does.
    if (request.headers.origin !== undefined || request.headers['sec-websocket-origin'] !== undefined) return [403, 'browser pages may not connect'];
    if (peers.size >= limits.maxConnections) return [503, 'too many connections'];
    if ((perAddress.get(addressOf(request)) ?? 0) >= limits.maxConnectionsPerAddress) return [503, 'too many connections from this address'];
    return undefined;
  }

  const listener = http.createServer((_request, response) => response.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only'));
  // Sockets that never finish their upgrade are cut off as quickly as those that never say hello.
  listener.headersTimeout = limits.helloTimeoutMs;
  listener.requestTimeout = limits.helloTimeoutMs;
  listener.on('upgrade', (request: IncomingMessage, raw: Socket, head: Buffer) => {
    const refused = handshakeProblem(request) ?? refusal(request);
    if (refused) {
      refuseUpgrade(raw, ...refused);
      return;
    }
    connect(raw, request, head);
  });

  function connect(accepted: Socket, request: IncomingMessage, head: Buffer): void {
    const address = addressOf(request);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    // Until a socket is paired its frames are small texts: the bytes of its unfinished message
    // are counted and past the cap it ends, so an unpaired socket never has the platform buffer
    // a link-sized message.
    let unfinished = 0;
    let capping = true;
    const counted = (count: number): void => {
      if (!capping) return;
      unfinished += count;
      if (unfinished > limits.maxUnpairedMessage) socket.terminate();
    };
    const stopCapping = (): void => {
      capping = false;
    };
    const moved = movedForReads(accepted, counted);
    const raw = moved?.socket ?? accepted;
    if (!moved) raw.prependListener('data', (chunk: Buffer) => counted(chunk.length));
    acceptUpgrade(raw, request);
    const hello = setTimeout(() => socket.terminate(), limits.helloTimeoutMs);
    const onBinary = (data: WsPayload): void => {
      unfinished = 0;
      peer.alive = true;
      if (peer.partner) relay(peer, data);
      else if (!peer.role) socket.close(1008, 'register or pair first');
    };
    // A paired side's large frames are read straight into a buffer of their own; the rest that
    // span reads are relayed as their slices of the reads, never joined.
    const join = (size: number): Buffer | undefined => (peer.partner ? relayPool.take(size) : undefined);
    const options = { maxPayload: linkLimits.maxSocketMessage, gather: onBinary, join };
    const socket: WsSocket = new WsSocket(raw, 'server', options, {
      ping: () => {
        unfinished = 0;
      },
      pong: () => {
        unfinished = 0;
        peer.alive = true;
      },
      message: (data, isBinary) => {
        if (isBinary) {
          onBinary(data);
          return;
        }
        unfinished = 0;
        peer.alive = true;
        const frame = data.length <= maxTextMessage ? parseToPlatform(data.toString('utf8')) : undefined;
        if (!frame) {
          socket.close(1008, 'not a platform frame');
          return;
        }
        if (!peer.role) {
          if (!isHello(frame)) {
            socket.close(1008, 'register or pair first');
            return;
          }
          clearTimeout(hello);
        }
        onText(peer, frame);
      },
      close: () => {
        clearTimeout(hello);
        stopCapping();
        peers.delete(peer);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
        onClose(peer);
      },
    }, moved !== undefined);
    const peer: Peer = { socket, cork: new TurnCork(raw), customId: '', queued: 0, heldByPartner: false, heldByBudget: false, alive: true, quit: false, paired: stopCapping };
    peers.add(peer);
    counted(head.length);
    socket.start(head, moved?.reads);
  }

  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port ?? 0, host, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  listener.on('error', (error) => logger.error(`orvex platform: ${error.message}`));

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
  heartbeat.unref();

  const { port } = listener.address() as AddressInfo;
  return {
    url: `ws://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const peer of peers) peer.socket.terminate();
        listener.close(() => resolve());
        listener.closeAllConnections();
      }),
  };
}
