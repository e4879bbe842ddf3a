/** Helpers for tests of sessions: a scripted SDK module, stand-in SFTP clients and shells, quiet logs. */
import type { ShellCreateReply } from '../../bridge/common/records.js';
import type {
  DownsideParams,
  ForwardStateCallback,
  GrabScreenCallback,
  OrvexModule,
  OrvexPeerInfo,
  RecvDataCallback,
  UpsideParams,
} from '../../orvex/types.js';
import { TypedEmitter } from '../../platform/shell/typedEmitter.js';
import { setHostLogSink } from '../common/log.js';
import { buildReqCreateCmdMsg, buildResCreateCmdMsg, buildSshHostKeyMsg, messageChannel, type SshHostKeyBody } from '../session/channelMessages.js';
import type { ControlledSession } from '../session/controlledSession.js';
import type { ControllerSession } from '../session/controllerSession.js';
import type { LowestFreeNumbers } from '../session/numberPool.js';
import { OrvexSdkClient } from '../session/orvexSdk.js';
import type { SessionDeps } from '../session/sessionBase.js';
import { PeerLink, type ControllerShell, type SessionSftpClient, type ShellEvents, type ShellProvider, type SftpClientEvents, type SftpConnectOptions } from '../session/sessionParts.js';
import type { PeerUser, ShellOptions } from '../session/sessionRecords.js';
import { createSessionRuntime, type SessionRuntime, type SessionRuntimeOptions } from '../session/sessionRuntime.js';
import { ForwardPortPool, sftpTunnelEndpoints } from '../session/sftpTunnel.js';
import type { WindowTestRig } from './testWindows.js';
import { unavailableShells } from '../session/unavailableShells.js';

const quiet = (): void => undefined;

/** Silences the host log; returns the function that restores it. */
export function quietHostLog(): () => void {
  return setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet });
}

/**
 * The overrides are spread last, so each one replaces its default, even when it is passed as an
 * explicit undefined.
 */
export function peerUser(overrides: Partial<PeerUser> = {}): PeerUser {
  return { username: 'peer', headerUrl: '', hostname: 'peer-host', platform: 'Linux', deviceCode: '123456789', targetCode: '987654321', controlType: 1, ...overrides };
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** The hand-over of a stand-in peer whose SSH server listens. */
export const standInHostKey: SshHostKeyBody = { code: '200', msg: 'ok', fingerprint: 'SHA256:stand-in-peer-host-key' };

/**
 * What the module remembers of one started link. Exactly one of `up` and `down` is set, matching
 * `side`, and the link stays in the map after a stop, with only `stopped` changed.
 */
interface ScriptedLink {
  side: 'upside' | 'downside';
  up?: UpsideParams;
  down?: DownsideParams;
  recv?: RecvDataCallback;
  stopped: boolean;
}

/**
 * An SDK module that records every call and lets the test speak for the SDK: it delivers
 * registration, pairing, chat, messages, quits, forward states and grabs when told to.
 */
export class ScriptedOrvex implements OrvexModule {
  /**
   * Holds the method name first, then the arguments. Sent data, forwards and grabs go to their own
   * arrays below and `onRecvData` only fills the link, so none of these appear here.
   */
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly links = new Map<number, ScriptedLink>();
  readonly forwards: Array<{ handle: number; localPort: number; host: string; port: number; report: ForwardStateCallback; id: number }> = [];
  readonly grabs: Array<{ handle: number; path: string; done: GrabScreenCallback }> = [];
  readonly sent: Array<{ handle: number; channel: number; bytes: Buffer }> = [];
  /**
   * Both sides draw from this one counter and a handle is not reused: an upside started first gets
   * 1 and a downside after it gets 2.
   */
  #nextHandle = 1;
  #nextForward = 1;

  orvexPath(path: string): void {
    this.calls.push(['orvexPath', path]);
  }
  lang(code: string): void {
    this.calls.push(['lang', code]);
  }
  setUserConfig(...entries: string[]): void {
    this.calls.push(['setUserConfig', ...entries]);
  }
  /**
   * Starting calls nothing back. The link waits until the test calls `register` and `pairUpside`
   * with this handle. The log keeps the handle, while the params with their callbacks are found in
   * `links`.
   */
  startUpside(params: UpsideParams): number {
    const handle = this.#nextHandle++;
    this.links.set(handle, { side: 'upside', up: params, stopped: false });
    this.calls.push(['startUpside', handle]);
    return handle;
  }
  startDownside(params: DownsideParams): number {
    const handle = this.#nextHandle++;
    this.links.set(handle, { side: 'downside', down: params, stopped: false });
    this.calls.push(['startDownside', handle]);
    return handle;
  }
  stopUpside(handle: number): void {
    this.#stop('stopUpside', handle);
  }
  stopDownside(handle: number): void {
    this.#stop('stopDownside', handle);
  }
  startStream(handle: number): void {
    this.calls.push(['startStream', handle]);
  }
  stopStream(handle: number): void {
    this.calls.push(['stopStream', handle]);
  }
  allowControl(handle: number, value: number): void {
    this.calls.push(['allowControl', handle, value]);
  }
  chatMsg(handle: number, text: string): void {
    this.calls.push(['chatMsg', handle, text]);
  }
  /**
   * The callback is kept unanswered; the test finishes the grab by calling `done` on the entry.
   */
  grabScreen(handle: number, path: string, callback: GrabScreenCallback): void {
    this.grabs.push({ handle, path, done: callback });
  }
  lockScreen(handle: number): void {
    this.calls.push(['lockScreen', handle]);
  }
  reboot(handle: number): void {
    this.calls.push(['reboot', handle]);
  }
  shutDown(handle: number): void {
    this.calls.push(['shutDown', handle]);
  }
  sendData(handle: number, channel: number, bytes: Uint8Array): void {
    // Copies the bytes, so a caller that reuses its array afterwards does not change what was
    // recorded.
    this.sent.push({ handle, channel, bytes: Buffer.from(bytes) });
  }
  /**
   * Keeps one receiver per link: a later registration replaces the earlier one. The link must have
   * been started, or the lookup throws.
   */
  onRecvData(handle: number, callback: RecvDataCallback): void {
    const link = this.#link(handle);
    link.recv = callback;
  }
  /**
   * Opens no port. The test plays the forward's state through the stored `report`, and the id
   * counts separately from the link handles, starting at 1.
   */
  startPortForward(handle: number, localPort: number, host: string, port: number, report: ForwardStateCallback): number {
    const id = this.#nextForward++;
    this.forwards.push({ handle, localPort, host, port, report, id });
    return id;
  }
  stopPortForward(handle: number, forwardId: number): void {
    this.calls.push(['stopPortForward', handle, forwardId]);
  }

  /** The calls of that name, each with its arguments. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter(([call]) => call === name).map(([, ...args]) => args);
  }

  /**
   * Answers 0 while no link has been started; after two starts it answers 2, whichever sides they
   * were.
   */
  lastHandle(): number {
    return this.#nextHandle - 1;
  }

  // Speaking for the SDK.
  register(handle: number, code: string | number, pairId = `pair-${handle}`): void {
    // Codes go out as strings, so a test may pass 200 and the callback gets '200'. The default
    // pair id has the same form as the one `#info` gives an upside, so handle 1 is 'pair-1' in
    // both. On a downside handle this does nothing, since `up` is unset.
    this.#link(handle).up?.onRegister?.(String(code), pairId);
  }
  pairUpside(handle: number, code: string | number = '0'): void {
    this.#link(handle).up?.onPaired?.(String(code), this.#info(handle));
  }
  /** Pairs a downside; a successful pairing brings the peer's SSH host key hand-over, as a controlled host sends it. */
  pairDownside(handle: number, code: string | number = '0', peerHostKey: SshHostKeyBody | undefined = standInHostKey): void {
    const link = this.#link(handle);
    link.down?.onDownsidePaired?.(String(code), link.down.pairId);
    // The paired callback has run by now, so a receiver it registered during that call gets the
    // host key. With no receiver on the link the message is dropped. Any code other than '0'
    // counts as a failed pairing and brings no key.
    if (String(code) === '0' && peerHostKey) this.receive(handle, messageChannel, buildSshHostKeyMsg(peerHostKey));
  }
  chat(handle: number, text: string): void {
    const link = this.#link(handle);
    // A link has params for one side only, so the fallback picks that side's handler. The handler
    // is called detached from its params object and must not rely on `this`.
    (link.up?.onChat ?? link.down?.onChat)?.(text, this.#info(handle));
  }
  message(handle: number, text: string): void {
    const link = this.#link(handle);
    (link.up?.onMessage ?? link.down?.onMessage)?.(text, this.#info(handle));
  }
  quit(handle: number): void {
    const link = this.#link(handle);
    (link.up?.onQuit ?? link.down?.onQuit)?.(this.#info(handle));
  }
  timeout(handle: number): void {
    const link = this.#link(handle);
    (link.up?.onTimeout ?? link.down?.onTimeout)?.(this.#info(handle));
  }
  receive(handle: number, channel: number, bytes: Uint8Array): void {
    // Hands over a fresh Buffer, so the receiver cannot alter the caller's bytes.
    this.#link(handle).recv?.(channel, Buffer.from(bytes));
  }

  /**
   * A downside reports the pair id it was started with; an upside has none in its params, so its
   * id is built from the handle, as in 'pair-3' for handle 3.
   */
  #info(handle: number): OrvexPeerInfo {
    const link = this.#link(handle);
    return { pairId: link.down?.pairId ?? `pair-${handle}`, peerCustomId: 'peer-custom' };
  }

  /**
   * Throws on a handle that was not started, so a wrong handle fails the test at the call instead
   * of passing silently.
   */
  #link(handle: number): ScriptedLink {
    const link = this.links.get(handle);
    if (!link) throw new Error(`scripted SDK: no link ${handle}`);
    return link;
  }

  #stop(call: string, handle: number): void {
    // Recorded before the lookup, so even a stop with an unknown handle shows in `calls` before it
    // throws. Stopping twice records two calls.
    this.calls.push([call, handle]);
    this.#link(handle).stopped = true;
  }
}

/** A controller SFTP client whose connection the test settles. */
export class StandInSftpClient extends PeerLink<SftpClientEvents, ControllerSession> implements SessionSftpClient {
  openFrom?: 'desktop';
  options: SftpConnectOptions | undefined;
  /**
   * Counts the calls of `close`, including those made while no connection is up.
   */
  closed = 0;
  #settle: { resolve: (channel: unknown) => void; reject: (error: Error) => void } | undefined;
  #connected = false;

  /**
   * Stays pending until `succeed` or `fail`. Each call stores new settlers, so those two act on
   * the latest attempt.
   */
  connect(options: SftpConnectOptions): Promise<unknown> {
    this.options = options;
    return new Promise((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
  }

  /** The test says the connection is up. */
  succeed(): void {
    // Set before the event goes out, so a listener that closes the client at once still gets its
    // 'close' event. The 'connect' event is emitted before code awaiting `connect` resumes,
    // because promise continuations run later.
    this.#connected = true;
    this.#settle?.resolve('sftp-channel');
    this.emit('connect');
  }

  /**
   * Only rejects the pending connect: no event is emitted, and a later `close` just raises the
   * count.
   */
  fail(message = 'refused'): void {
    this.#settle?.reject(new Error(message));
  }

  close(): void {
    this.closed += 1;
    if (!this.#connected) return;
    // Cleared before the event, so a listener calling `close` again does not emit a second time.
    // After `succeed` and two closes, `closed` is 2 but 'close' was emitted once.
    this.#connected = false;
    this.emit('close');
  }
}

/** A factory that keeps every client it made. */
export function standInSftpClients(): { made: StandInSftpClient[]; factory: (session: ControllerSession) => StandInSftpClient } {
  const made: StandInSftpClient[] = [];
  return {
    made,
    factory: (session) => {
      const client = new StandInSftpClient(session);
      made.push(client);
      return client;
    },
  };
}

/** A shell without a program: it opens on its channel, reports data the test gives and closes once. */
export class StandInShell extends TypedEmitter<ShellEvents> implements ControllerShell {
  /**
   * Undefined until `start`, which on the controller side waits for the peer's answer.
   */
  channelPort: number | undefined;
  createTime = 0;
  readonly uuid: string;
  readonly index: number;
  closed = false;

  constructor(uuid: string, index = 0) {
    super();
    this.uuid = uuid;
    this.index = index;
  }

  start(channelPort: number): void {
    // Port and time are set before 'open' is emitted, so its listeners can read both.
    this.channelPort = channelPort;
    this.createTime = Date.now();
    this.emit('open', channelPort);
  }

  close(): void {
    if (this.closed) return;
    // Set before the event, so a listener that closes the shell again returns at the guard and the
    // port is released only once.
    this.closed = true;
    this.emit('close');
  }
}

/**
 * Shells as the remote-shell module makes them, without a terminal: the controller asks on
 * channel 0 and waits for the answer; the controlled side takes a channel port and answers "200".
 */
export function standInShells(channelPorts: LowestFreeNumbers): ShellProvider & { made: StandInShell[] } {
  const made: StandInShell[] = [];
  // Numbers the uuids of both kinds together: a controller shell made first is cmd_client_0 and a
  // controlled one after it is cmd_server_1.
  let next = 0;
  // Lists the shell under its channel port and undoes that when it closes. Only the controlled
  // side passes `release`, since it took the port from the pool; the controller merely uses the
  // number it was told.
  const keep = (session: ControllerSession | ControlledSession, shell: StandInShell, port: number, release?: () => void) => {
    session.cmd.set(port, shell);
    shell.on('close', () => {
      release?.();
      session.removeCmd(port);
      session.onClose();
    });
  };
  return {
    made,
    createControllerShell(session: ControllerSession, options: ShellOptions): Promise<ShellCreateReply> {
      const used = new Set([...session.cmd.values()].map((shell) => shell.index));
      let index = 0;
      // Finds the lowest index not used by a listed shell: with 0 and 2 in use the new shell gets
      // 1. Closing a shell takes it off the list and frees its index.
      while (used.has(index)) index += 1;
      const shell = new StandInShell(`cmd_client_${next++}`, index);
      made.push(shell);
      // Announced before the peer is asked, so listeners see a shell that has no channel port yet.
      session.emit('add_cmd', shell);
      session.sendChannelMsg(messageChannel, buildReqCreateCmdMsg(options));
      // The executor runs at once, so the listener is in place before this turn of the event loop
      // ends, in time for an answer that comes in a later turn.
      return new Promise((resolve) => {
        const stop = session.on('resCreateCmd', ({ body }) => {
          stop();
          // A refusal resolves with the peer's body instead of rejecting, so callers must check
          // the code. The shell then stays in `made` but is neither started nor listed in the
          // session.
          if (body.code !== '200' || body.channelPort === undefined) {
            resolve(body);
            return;
          }
          // On this side 'open' is emitted before the shell is listed in `session.cmd`; the
          // controlled side lists it first.
          shell.start(body.channelPort);
          keep(session, shell, body.channelPort);
          resolve(body);
        });
      });
    },
    createControlledShell(session: ControlledSession): void {
      const port = channelPorts.allocate();
      const shell = new StandInShell(`cmd_server_${next++}`);
      made.push(shell);
      keep(session, shell, port, () => channelPorts.release(port));
      session.sendChannelMsg(messageChannel, buildResCreateCmdMsg({ channelPort: port, code: '200', msg: 'success' }));
      session.emit('add_cmd', shell);
      // Opens in a later turn, after this method has returned, so listeners attached on 'add_cmd'
      // do not miss 'open'.
      setTimeout(() => shell.start(port), 0);
    },
  };
}

/**
 * The parts are wired together: `sdk` drives `orvex`, and `clients` is the array that the default
 * SFTP factory fills. Overrides change only `deps`, so replacing `sdk` there leaves the returned
 * `sdk` and `orvex` as they were.
 */
export interface ScriptedDeps {
  orvex: ScriptedOrvex;
  sdk: OrvexSdkClient;
  deps: SessionDeps;
  clients: StandInSftpClient[];
}

/** Session deps over a scripted SDK module and stand-in SFTP clients. */
export function scriptedDeps(overrides: Partial<SessionDeps> = {}): ScriptedDeps {
  const orvex = new ScriptedOrvex();
  const quietSdkLog = { info: quiet, debug: quiet, warn: quiet };
  const sdk = new OrvexSdkClient({ module: orvex, orvexPath: '/tmp/orvex', url: 'ws://platform.test:1', log: quietSdkLog });
  const { made, factory } = standInSftpClients();
  const deps: SessionDeps = {
    sdk,
    tunnel: { ...sftpTunnelEndpoints },
    forwardPorts: new ForwardPortPool(sftpTunnelEndpoints.clientPort),
    userDataDir: '/tmp/kelmar-session-tests',
    shells: unavailableShells,
    sftpClients: factory,
    // Gives a new copy on each call, so a test that changes its answer does not touch the shared
    // constant.
    ownSshHostKey: () => Promise.resolve({ ...standInHostKey }),
    ...overrides,
  };
  return { orvex, sdk, deps, clients: made };
}

export const startFields = { appId: 'app', rtcToken: 'rtc', customId: 'custom' } as const;

/** A host's session runtime over the window test rig and a scripted SDK module. */
export function scriptedRuntime(rig: WindowTestRig, overrides: Partial<SessionRuntimeOptions> = {}): { scripted: ScriptedDeps; runtime: SessionRuntime } {
  // The runtime is built on this SDK client, so its SDK calls land in `scripted.orvex` and the
  // test answers them there. Overrides come last and can replace any of the options, the SDK
  // included.
  const scripted = scriptedDeps();
  const runtime = createSessionRuntime({
    windowManager: rig.manager,
    store: rig.context.settings,
    sdk: scripted.sdk,
    sshPort: 61020,
    firstForwardPort: 61021,
    userDataDir: '/tmp/kelmar-session-tests',
    sftpClients: standInSftpClients().factory,
    createShells: standInShells,
    lockScreen: () => undefined,
    ...overrides,
  });
  return { scripted, runtime };
}
