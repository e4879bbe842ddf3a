/**
 * The signalling service's stand-in: one WebSocket per device at "/ws/remote/tool". A device
 * registers its code on its socket with the credential issued with that code; from then on every
 * frame it sends to another device is relayed with the sender's registered code stamped as
 * `sourceCode`, requests get the SDK session parameters, and the target's black or white list
 * and the request rates per socket and per target are enforced on requests. Only a proven
 * registration reports the device's facts or links an account, and none is pushed out by a
 * socket that cannot prove the code. Devices of one account hear each other come on line and go
 * off line. A malformed frame is dropped (logged by its type and
 * size only) and ends nothing. Only programs connect: an upgrade that carries a browser's Origin
 * is refused, whatever page sent it.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  customMessage,
  customMsgTypes,
  isDeviceCode,
  maxFrameBytes,
  readSentFrame,
  registeredCode,
  serviceReplyCodes,
  signallingPath,
  type CancelFrame,
  type ControlReplyFrame,
  type ControlRequestFrame,
  type DeliveredControlReply,
  type DeviceStatusBody,
  type NoticeFrame,
  type ReceivedFrame,
  type SentFrame,
} from '../../pages/shared/signalling/frames.js';
import { RateLimiter } from './rateLimit.js';
import { createMemoryDirectory, listAdmits, reportedFactsOf, type AccountRef, type SignallingDirectory } from './directory.js';

export const signallingLimits = {
  maxConnections: 1024,
  maxConnectionsPerAddress: 64,
  /** A socket that answers no ping for this long is ended. */
  pingIntervalMs: 30_000,
  /** Time to finish the HTTP upgrade. */
  upgradeTimeoutMs: 10_000,
  /** Control requests one socket may send at once, and one more each interval after. */
  requestBurstPerSocket: 10,
  requestRefillPerSocketMs: 3_000,
  /** Control requests one target may receive at once from all requesters, and one more each interval after. */
  requestBurstPerTarget: 20,
  requestRefillPerTargetMs: 2_000,
} as const;

export type SignallingLimits = { [Name in keyof typeof signallingLimits]: number };

/** What the tests switch on a running stand-in; no frame reaches these. */
export interface SignallingTestSwitches {
  /** Every delivered frame waits this long. */
  frameDelayMs: number;
  /** Cuts the device's socket as a network failure would (no close frame). */
  dropConnection(deviceCode: string): boolean;
  /** Closes the device's socket with a code and reason, as the service would. */
  closeConnection(deviceCode: string, code: number, reason: string): boolean;
}

export interface SignallingServiceOptions {
  host?: string;
  /** 0 takes a free port. */
  port: number;
  directory?: SignallingDirectory;
  limits?: Partial<SignallingLimits>;
  now?: () => number;
  log?: Pick<Console, 'info' | 'error'>;
}

export interface SignallingService {
  /** The base address (the `ws` of an environment); clients add the path. */
  readonly url: string;
  readonly port: number;
  readonly testSwitches: SignallingTestSwitches;
  /** Codes registered right now. */
  registeredCodes(): string[];
  close(): Promise<void>;
}

interface Device {
  /** Names the socket for its request rate. */
  id: number;
  socket: WebSocket;
  address: string;
  code?: string;
  /** The registration presented the code's credential. */
  proven: boolean;
  account?: AccountRef;
  /** From its last report. */
  hostName: string;
  alive: boolean;
}

const standInAppId = 'kelmar-stand-in';

function sessionParams(): { appId: string; rtcToken: string; customId: string } {
  return { appId: standInAppId, rtcToken: randomBytes(24).toString('hex'), customId: randomBytes(8).toString('hex') };
}

/** The service speaking for the target: a refusal the requester takes as the target's reply. */
function refusalReply(targetCode: string, code: string, msg: string): DeliveredControlReply {
  return { serverType: 'remote_control_resp', sourceCode: targetCode, targetCode, appId: '', rtcToken: '', customId: '', customContent: {}, code, msg, pairId: '' };
}

const refusalTexts: Record<string, string> = {
  [serviceReplyCodes.refusedByList]: '因对方设置无法连接该设备',
  [serviceReplyCodes.targetOffline]: '该设备不在线，暂时无法连接',
  [serviceReplyCodes.targetUnknown]: '设备码不存在',
  [serviceReplyCodes.rateLimited]: '请求过于频繁，请稍后再试',
};

export async function startSignallingService(options: SignallingServiceOptions): Promise<SignallingService> {
  const host = options.host ?? '127.0.0.1';
  const limits: SignallingLimits = { ...signallingLimits, ...options.limits };
  const directory = options.directory ?? createMemoryDirectory();
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  const devices = new Set<Device>();
  const byCode = new Map<string, Device>();
  const perAddress = new Map<string, number>();
  /** Codes registered since the start: known even where the directory does not know them. */
  const seenCodes = new Set<string>();
  let frameDelayMs = 0;
  const perSocketRequests = new RateLimiter({ burst: limits.requestBurstPerSocket, refillMs: limits.requestRefillPerSocketMs }, now);
  const perTargetRequests = new RateLimiter({ burst: limits.requestBurstPerTarget, refillMs: limits.requestRefillPerTargetMs }, now);
  let socketIds = 0;

  function write(device: Device, frame: ReceivedFrame): void {
    const text = JSON.stringify(frame);
    const send = () => {
      if (device.socket.readyState === device.socket.OPEN) device.socket.send(text);
    };
    if (frameDelayMs > 0) setTimeout(send, frameDelayMs);
    else send();
  }

  function deliverTo(code: string, frame: ReceivedFrame): boolean {
    const device = byCode.get(code);
    if (!device) return false;
    write(device, frame);
    return true;
  }

  function presenceNotice(subject: Device, online: boolean): void {
    if (!subject.code) return;
    const accountId = subject.account?.id;
    if (accountId === undefined) return;
    const body: DeviceStatusBody = { deviceCode: subject.code, hostName: subject.hostName };
    const message = customMessage(online ? customMsgTypes.deviceOnline : customMsgTypes.deviceOffline, body, { now });
    for (const other of byCode.values()) {
      if (other === subject || other.account?.id !== accountId || !other.code) continue;
      write(other, { serverType: 'remote_notice_req', sourceCode: subject.code, targetCode: other.code, customContent: JSON.stringify(message) });
    }
  }

  function register(device: Device, clientCode: string, secret: string | undefined): void {
    if (!isDeviceCode(clientCode)) {
      write(device, { serverType: 'register_resp', code: serviceReplyCodes.badRegistration });
      return;
    }
    const proof = directory.deviceProof(clientCode, secret);
    const earlier = byCode.get(clientCode);
    if (proof === 'refused' || (proof === 'unknown' && earlier?.proven === true && earlier !== device)) {
      log.info(`signalling: registration of ${clientCode} from ${device.address} refused: ${proof === 'refused' ? "not the code's credential" : 'the code is held by a proven socket'}`);
      write(device, { serverType: 'register_resp', code: serviceReplyCodes.unprovenRegistration });
      return;
    }
    if (device.code && device.code !== clientCode) unbind(device);
    // A device that registers again (a reconnect before its old socket was seen to end) keeps the newer socket.
    if (earlier && earlier !== device) {
      unbind(earlier);
      earlier.socket.terminate();
    }
    device.proven = proof === 'proven';
    device.code = clientCode;
    byCode.set(clientCode, device);
    seenCodes.add(clientCode);
    write(device, { serverType: 'register_resp', code: registeredCode });
    directory.recordPresence(clientCode, true, now());
  }

  function unbind(device: Device): void {
    if (device.code && byCode.get(device.code) === device) {
      byCode.delete(device.code);
      try {
        directory.recordPresence(device.code, false, now());
      } catch (error) {
        // A socket that ends is normal; a record it cannot write is one line, never a crash.
        log.error(`signalling: the end of ${device.code} not recorded: ${error instanceof Error ? error.message : String(error)}`);
      }
      presenceNotice(device, false);
    }
    device.code = undefined;
    device.proven = false;
  }

  function linkAccount(device: Device, token: string | undefined): void {
    const account = token ? directory.accountOfToken(token) : undefined;
    const before = device.account?.id;
    device.account = account;
    if (account && account.id !== before) presenceNotice(device, true);
  }

  function relayRequest(device: Device, sender: string, frame: ControlRequestFrame): void {
    const { targetCode } = frame;
    const target = byCode.get(targetCode);
    const refuse = (code: string) => deliverTo(sender, refusalReply(targetCode, code, refusalTexts[code] ?? ''));
    if (!target) return void refuse(seenCodes.has(targetCode) || directory.isKnownDevice(targetCode) ? serviceReplyCodes.targetOffline : serviceReplyCodes.targetUnknown);
    if (!perSocketRequests.take([String(device.id)]) || !perTargetRequests.take([targetCode])) return void refuse(serviceReplyCodes.rateLimited);
    const requester = byCode.get(sender);
    if (!listAdmits(directory.accessListOf(targetCode), { deviceCode: sender, phone: requester?.account?.phone })) return void refuse(serviceReplyCodes.refusedByList);
    write(target, { serverType: 'remote_control_req', sourceCode: sender, targetCode, customContent: frame.customContent, ...sessionParams() });
  }

  function relayReply(sender: string, frame: ControlReplyFrame): void {
    // The reply names its requester in `sourceCode`; delivered, `sourceCode` is the answering device.
    deliverTo(frame.sourceCode, { ...frame, sourceCode: sender });
  }

  function relayToTarget(sender: string, frame: CancelFrame | NoticeFrame): void {
    const delivered = frame.serverType === 'remote_notice_req' ? { ...frame, customContent: typeof frame.customContent === 'string' ? frame.customContent : JSON.stringify(frame.customContent) } : frame;
    if (!deliverTo(frame.targetCode, { ...delivered, sourceCode: sender } as ReceivedFrame)) log.info(`signalling: ${frame.serverType} from ${sender} to ${frame.targetCode}: the target is not on line`);
  }

  function onFrame(device: Device, frame: SentFrame): void {
    if (frame.serverType === 'idle') return;
    if (frame.serverType === 'register_req') return register(device, frame.clientCode, frame.deviceSecret);
    const sender = device.code;
    if (!sender) return void log.info(`signalling: ${frame.serverType} before registration dropped`);
    switch (frame.serverType) {
      case 'user_device_rel_req':
        if (frame.device_code === sender && device.proven) linkAccount(device, frame.userToken);
        return;
      case 'device_report_req':
        // A report may set the security password that binds the device: only the device itself.
        if (frame.deviceCode !== sender || !device.proven) return;
        if (typeof frame.hostName === 'string') device.hostName = frame.hostName;
        directory.recordReport(sender, reportedFactsOf(frame));
        return;
      case 'remote_control_req':
        return relayRequest(device, sender, frame);
      case 'remote_control_resp':
        return relayReply(sender, frame);
      case 'remote_control_cancel_req':
      case 'remote_notice_req':
        return relayToTarget(sender, frame);
    }
  }

  function refusal(request: IncomingMessage): [number, string] | undefined {
    // The clients are programs (the host holds the main page's socket), which send no Origin; a browser page always does.
    if (request.headers.origin !== undefined || request.headers['sec-websocket-origin'] !== undefined) return [403, 'browser pages may not connect'];
    if (devices.size >= limits.maxConnections) return [503, 'too many connections'];
    if ((perAddress.get(request.socket.remoteAddress ?? '') ?? 0) >= limits.maxConnectionsPerAddress) return [503, 'too many connections from this address'];
    return undefined;
  }

  const listener = http.createServer((_request, response) => response.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only'));
  listener.headersTimeout = limits.upgradeTimeoutMs;
  listener.requestTimeout = limits.upgradeTimeoutMs;
  const server = new WebSocketServer({
    server: listener,
    path: signallingPath,
    perMessageDeflate: false,
    maxPayload: maxFrameBytes,
    verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number, message?: string) => void) => {
      const refused = refusal(info.req);
      if (refused) done(false, ...refused);
      else done(true);
    },
  });

  server.on('connection', (socket, request) => {
    const address = request.socket.remoteAddress ?? '';
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    const device: Device = { id: (socketIds += 1), socket, address, proven: false, hostName: '', alive: true };
    devices.add(device);
    socket.on('pong', () => {
      device.alive = true;
    });
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      device.alive = true;
      const text = isBinary ? '' : data.toString('utf8');
      const read = isBinary ? ({ problem: 'not JSON' } as const) : readSentFrame(text);
      if ('problem' in read) {
        log.info(`signalling: dropped a frame from ${device.code ?? address}: ${read.problem} (${data.length} bytes)`);
        return;
      }
      try {
        onFrame(device, read.frame);
      } catch (error) {
        log.error(`signalling: ${read.frame.serverType} from ${device.code ?? address}: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    socket.on('error', () => {
      // 'close' follows.
    });
    socket.on('close', () => {
      devices.delete(device);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      unbind(device);
    });
  });

  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port, host, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  listener.on('error', (error) => log.error(`signalling: ${error.message}`));
  server.on('error', (error) => log.error(`signalling: ${error.message}`));

  const heartbeat = setInterval(() => {
    for (const device of devices) {
      if (!device.alive) {
        device.socket.terminate();
        continue;
      }
      device.alive = false;
      device.socket.ping();
    }
  }, limits.pingIntervalMs);
  heartbeat.unref();

  const testSwitches: SignallingTestSwitches = {
    get frameDelayMs() {
      return frameDelayMs;
    },
    set frameDelayMs(value: number) {
      frameDelayMs = value;
    },
    dropConnection(code) {
      const device = byCode.get(code);
      device?.socket.terminate();
      return device !== undefined;
    },
    closeConnection(code, closeCode, reason) {
      const device = byCode.get(code);
      device?.socket.close(closeCode, reason);
      return device !== undefined;
    },
  };

  const { port } = listener.address() as AddressInfo;
  return {
    url: `ws://${host}:${port}`,
    port,
    testSwitches,
    registeredCodes: () => [...byCode.keys()],
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const device of devices) device.socket.terminate();
        server.close(() => listener.close(() => resolve()));
        listener.closeAllConnections();
      }),
  };
}
