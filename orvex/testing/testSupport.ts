/** Helpers for tests of the SDK: two modules paired through a real open platform on loopback. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { createOrvexModule, type OrvexModuleOptions } from '../module';
import { startOpenPlatform, type OpenPlatform } from '../openPlatform/openPlatform';
import { noScreenCapture } from '../desktop/screenGrab';
import type { StreamContext } from '../stream/desktopStream';
import type { DownsideParams, OrvexLogger, OrvexModule, OrvexPeerInfo, SystemActions, UpsideParams } from '../types';

/**
 * Worked out once, when the module loads, so a suite can decide to skip before any test starts.
 */
export const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

export interface VirtualDisplay {
  display: string;
  stop(): void;
}

/** A fresh Xvfb display of that size (the server picks a free number). */
export async function startXvfb(width: number, height: number): Promise<VirtualDisplay> {
  // Descriptor 3 is the fourth stdio entry, the only one piped: Xvfb writes the display number it
  // chose there.
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // Whichever comes first settles the promise: an early exit rejects it, while the text "99" plus
  // a newline resolves it to ":99". The exit that stop() causes later finds it already settled and
  // changes nothing.
  const display = await new Promise<string>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    server.stdio[3]?.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
  });
  return { display, stop: () => server.kill() };
}

export const quietLogger: OrvexLogger = { info: () => {}, warn: () => {}, error: () => {} };

/** A stream context for one side that sends its frames to `send` and hears nothing else; `overrides` sets the rest. */
export function testStreamContext(role: StreamContext['role'], send: StreamContext['send'], overrides: Partial<StreamContext> = {}): StreamContext {
  // The overrides are spread last, so they can replace any default, and even the role and send
  // given as arguments.
  return {
    role,
    handle: 1,
    toolbarItems: [],
    controlAllowed: false,
    language: 'EN',
    workFolder: '',
    userConfig: () => undefined,
    send,
    message: () => undefined,
    ended: () => undefined,
    endSession: () => undefined,
    ...overrides,
  };
}

/**
 * Builds the form multiPassword takes. Base64 has no comma, so a password that contains one stays
 * whole: "a,b" becomes "YSxi".
 */
export function toBase64List(...passwords: string[]): string {
  return passwords.map((password) => Buffer.from(password, 'utf8').toString('base64')).join(',');
}

/** System actions that only write down what was asked. */
export function recordingSystemActions(): SystemActions & { calls: string[] } {
  const calls: string[] = [];
  // Calling record only makes the action; the name is written down when the action itself is
  // called, before its promise is returned.
  const record = (name: string) => (): Promise<void> => {
    calls.push(name);
    return Promise.resolve();
  };
  return { calls, lockScreen: record('lockScreen'), reboot: record('reboot'), shutDown: record('shutDown') };
}

/** Every callback of a link, in the order it came, with a way to wait for one. */
export class CallbackLog {
  readonly entries: Array<{ name: string; args: unknown[] }> = [];
  #waiters: Array<{ name: string; resolve: (args: unknown[]) => void }> = [];

  /**
   * The entry is stored before anyone is woken, so a test that resumes from wait() finds it in
   * entries. Everyone waiting for that name gets the same arguments and is then dropped from the
   * list; those waiting for other names stay.
   */
  record(name: string, ...args: unknown[]): void {
    this.entries.push({ name, args });
    const waiting = this.#waiters.filter((waiter) => waiter.name === name);
    this.#waiters = this.#waiters.filter((waiter) => waiter.name !== name);
    for (const waiter of waiting) waiter.resolve(args);
  }

  names(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  /** The arguments of the first callback of that name (already come, or the next). */
  wait(name: string): Promise<unknown[]> {
    // The search starts at the oldest entry and removes nothing, so a second wait for "onChat"
    // gives the first chat again. A test that needs a later one has to read entries.
    const earlier = this.entries.find((entry) => entry.name === name);
    if (earlier) return Promise.resolve(earlier.args);
    return new Promise((resolve) => this.#waiters.push({ name, resolve }));
  }
}

type UpsideCallbacks = Pick<UpsideParams, 'onRegister' | 'onPaired' | 'onChat' | 'onMessage' | 'onTimeout' | 'onQuit'>;
type DownsideCallbacks = Pick<DownsideParams, 'onDownsidePaired' | 'onChat' | 'onMessage' | 'onTimeout' | 'onQuit' | 'onSelfQuit'>;

/**
 * Required makes the type checker insist on every callback picked above, so one added to the Pick
 * cannot be left unrecorded here.
 */
export function upsideCallbacks(log: CallbackLog): Required<UpsideCallbacks> {
  return {
    onRegister: (code, pairId) => log.record('onRegister', code, pairId),
    onPaired: (code, info) => log.record('onPaired', code, info),
    onChat: (text, info) => log.record('onChat', text, info),
    onMessage: (text, info) => log.record('onMessage', text, info),
    onTimeout: (info: OrvexPeerInfo) => log.record('onTimeout', info),
    onQuit: (info: OrvexPeerInfo) => log.record('onQuit', info),
  };
}

export function downsideCallbacks(log: CallbackLog): Required<DownsideCallbacks> {
  return {
    onDownsidePaired: (code, pairId) => log.record('onDownsidePaired', code, pairId),
    onChat: (text, info) => log.record('onChat', text, info),
    onMessage: (text, info) => log.record('onMessage', text, info),
    onTimeout: (info: OrvexPeerInfo) => log.record('onTimeout', info),
    onQuit: (info: OrvexPeerInfo) => log.record('onQuit', info),
    onSelfQuit: (info: OrvexPeerInfo) => log.record('onSelfQuit', info),
  };
}

/**
 * A pair is also returned when the controller was refused; downLog then holds the code that says
 * so. Nothing here stops the handles or the platform, which is left to the test.
 */
export interface TestPair {
  platform: OpenPlatform;
  up: OrvexModule;
  down: OrvexModule;
  upHandle: number;
  downHandle: number;
  upLog: CallbackLog;
  downLog: CallbackLog;
  pairId: string;
}

/**
 * With no options the downside gives the one password the upside accepts. To test a refusal, set
 * password to something outside accepted.
 */
export interface PairOptions {
  upOptions?: OrvexModuleOptions;
  downOptions?: OrvexModuleOptions;
  accepted?: string[];
  password?: string;
  platform?: OpenPlatform;
  /** The viewer's toolbar items; default ["chat"]. */
  toolbar?: readonly string[];
}

export async function startTestPlatform(): Promise<OpenPlatform> {
  return startOpenPlatform({ logger: quietLogger });
}

/**
 * The accepted passwords come in clear and are encoded here, whereas the downside sends its
 * password as it is. An undefined list falls back to the default, which startTestPair relies on
 * when it passes options.accepted through.
 */
export function startTestUpside(up: OrvexModule, platform: Pick<OpenPlatform, 'url'>, log: CallbackLog, accepted: string[] = ['right-password']): number {
  return up.startUpside({ platformUrl: platform.url, token: 't', appId: 'app', customId: 'up-custom', multiPassword: toBase64List(...accepted), ...upsideCallbacks(log) });
}

export function startTestDownside(down: OrvexModule, platform: Pick<OpenPlatform, 'url'>, log: CallbackLog, pairId: string, password: string, toolbar: readonly string[] = ['chat']): number {
  return down.startDownside({ platformUrl: platform.url, token: 't', appId: 'app', customId: 'down-custom', pairId, password, options: toolbar, ...downsideCallbacks(log) });
}

/** An upside and a downside in one process, paired through a fresh platform. */
export async function startTestPair(options: PairOptions = {}): Promise<TestPair> {
  const platform = options.platform ?? (await startTestPlatform());
  // A function, not a shared object, so each module gets its own recorder and a reboot asked of
  // one side does not show up in the other's calls.
  const defaults = (): OrvexModuleOptions => ({ logger: quietLogger, systemActions: recordingSystemActions(), screenCapture: noScreenCapture });
  const up = createOrvexModule({ ...defaults(), ...options.upOptions });
  const down = createOrvexModule({ ...defaults(), ...options.downOptions });
  const upLog = new CallbackLog();
  const downLog = new CallbackLog();
  const upHandle = startTestUpside(up, platform, upLog, options.accepted);
  // The downside cannot start earlier, because the pairId it must name only arrives with the
  // upside's registration. The wait also works if the callback has already come.
  const [code, pairId] = (await upLog.wait('onRegister')) as [string, string];
  if (code !== '0') throw new Error(`registration failed with ${code}`);
  const downHandle = startTestDownside(down, platform, downLog, pairId, options.password ?? 'right-password', options.toolbar);
  const [pairedCode] = (await downLog.wait('onDownsidePaired')) as [string];
  // Only a successful pairing reaches the upside's onPaired, so waiting for it after a refusal
  // would hang the test.
  if (pairedCode === '0') await upLog.wait('onPaired');
  return { platform, up, down, upHandle, downHandle, upLog, downLog, pairId };
}

/** Resolves after the event loop has gone round a few times (lets late callbacks show up). */
export async function settle(turns = 5): Promise<void> {
  // Awaiting each setImmediate before asking for the next makes every round a separate turn of the
  // event loop, with promise callbacks run in between.
  for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A loopback port that was free a moment ago (for a listener whose port must be named up front). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is read while the probe listens, but handed out
    // only once it has closed, so the caller can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
