/*
 * Runs upsides and downsides from real modules against a test platform and compares the callbacks
 * their hosts hear with the expected ones. Callbacks arrive asynchronously, so the tests wait for
 * a named entry in a log before going on, and settle before claiming that nothing more came. The
 * guessing tests hand the upside's module a limiter with a fake clock, which lets them step
 * through waits and lock-outs at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GuessLimiter, passwordGuessLimits } from './guessLimit';
import { createOrvexModule } from '../module';
import type { OpenPlatform } from '../openPlatform/openPlatform';
import {
  CallbackLog,
  downsideCallbacks,
  quietLogger,
  settle,
  startTestDownside,
  startTestPair,
  startTestPlatform,
  startTestUpside,
  type TestPair,
} from '../testing/testSupport';
import type { OrvexModule } from '../types';

const platforms: OpenPlatform[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so a platform is not closed
  // again after the next test.
  await Promise.all(platforms.splice(0).map((platform) => platform.close()));
});

async function pair(options: Parameters<typeof startTestPair>[0] = {}): Promise<TestPair> {
  const result = await startTestPair(options);
  platforms.push(result.platform);
  return result;
}

describe('pairing through the open platform', () => {
  it('registers the upside, pairs a controller with an accepted password and reports both sides once', async () => {
    // The second password is not ASCII: it matches only because the offer is turned into UTF-8
    // bytes before it is compared with the decoded accepted entries.
    const { upLog, downLog, pairId } = await pair({ accepted: ['temp-1', '安全密码'], password: '安全密码' });
    expect(pairId).toMatch(/^[0-9a-f]{24}$/);
    expect(upLog.entries[0]).toEqual({ name: 'onRegister', args: ['0', pairId] });
    expect(downLog.entries).toEqual([{ name: 'onDownsidePaired', args: ['0', pairId] }]);
    expect(upLog.entries[1]).toEqual({ name: 'onPaired', args: ['0', { pairId, peerCustomId: 'down-custom' }] });
    // Gives a repeated callback time to show up, since the check below is about each one coming
    // once.
    await settle();
    expect(upLog.names()).toEqual(['onRegister', 'onPaired']);
  });

  it('refuses a wrong password with "2" and still pairs the next controller that has the right one', async () => {
    const platform = await startTestPlatform();
    platforms.push(platform);
    let now = 0;
    const up = createOrvexModule({ logger: quietLogger, pairingGuesses: new GuessLimiter(passwordGuessLimits, () => now) });
    const upLog = new CallbackLog();
    startTestUpside(up, platform, upLog, ['right-password']);
    const [, pairId] = (await upLog.wait('onRegister')) as [string, string];

    // The order matters. Two refusals, the empty password among them, stay below the five that
    // lock; the third case then takes the upside's single place, so the same right password gets
    // "3" afterwards.
    const cases = [
      { password: 'wrong', code: '2' },
      { password: '', code: '2' },
      { password: 'right-password', code: '0' },
      { password: 'right-password', code: '3' },
    ];
    for (const { password, code } of cases) {
      // Past the wait that follows each wrong password.
      now += 10_000;
      const downLog = new CallbackLog();
      startTestDownside(createOrvexModule({ logger: quietLogger }), platform, downLog, pairId, password);
      expect(await downLog.wait('onDownsidePaired')).toEqual([code, pairId]);
    }
    expect(upLog.names()).toEqual(['onRegister', 'onPaired']);
  });

  it('answers an unknown pairId with "4" and an unreachable platform with "5"', async () => {
    const platform = await startTestPlatform();
    platforms.push(platform);
    const downLog = new CallbackLog();
    startTestDownside(createOrvexModule({ logger: quietLogger }), platform, downLog, 'no-such-pair', 'x');
    expect(await downLog.wait('onDownsidePaired')).toEqual(['4', 'no-such-pair']);

    const closed = await startTestPlatform();
    await closed.close();
    const upLog = new CallbackLog();
    startTestUpside(createOrvexModule({ logger: quietLogger }), closed, upLog);
    // An upside that fails before registering has no pairId yet, so failStart passes an empty one;
    // a downside hands back the pairId it was given.
    expect(await upLog.wait('onRegister')).toEqual(['5', '']);
    const lateLog = new CallbackLog();
    // Even a malformed address is reported through the callback with the network code, not by an
    // exception from the start call.
    startTestDownside(createOrvexModule({ logger: quietLogger }), { url: 'not an address' }, lateLog, 'p', 'x');
    expect(await lateLog.wait('onDownsidePaired')).toEqual(['5', 'p']);
  });

  it('never calls back inside a start or stop call', async () => {
    const platform = await startTestPlatform();
    platforms.push(platform);
    const up = createOrvexModule({ logger: quietLogger });
    const down = createOrvexModule({ logger: quietLogger });
    let insideCall = false;
    const log = new CallbackLog();
    const guard = (name: string) => (...args: unknown[]) => {
      // If this throws, the endpoint's queue passes the error to the logger and the record below
      // is skipped. An early callback therefore shows up as a name missing from the log.
      expect(insideCall, `${name} came inside a call`).toBe(false);
      log.record(name, ...args);
    };
    insideCall = true;
    // acceptsPassword decodes every entry of multiPassword from Base64, so the clear text "pw" has
    // to be encoded here, while the downside below offers it as it is.
    const upHandle = up.startUpside({ platformUrl: platform.url, token: '', appId: '', customId: '', multiPassword: Buffer.from('pw').toString('base64'), onRegister: guard('onRegister'), onPaired: guard('onPaired'), onQuit: guard('upQuit') });
    insideCall = false;
    const [, pairId] = (await log.wait('onRegister')) as [string, string];
    insideCall = true;
    const downHandle = down.startDownside({ platformUrl: platform.url, token: '', appId: '', customId: '', pairId, password: 'pw', options: [], onDownsidePaired: guard('onDownsidePaired'), onQuit: guard('downQuit') });
    insideCall = false;
    await log.wait('onDownsidePaired');
    await log.wait('onPaired');
    insideCall = true;
    down.stopDownside(downHandle);
    insideCall = false;
    await log.wait('upQuit');
    insideCall = true;
    // This link has already ended with the peer's quit, and its handle is now stopped twice:
    // neither call may throw or bring another callback.
    up.stopUpside(upHandle);
    up.stopUpside(upHandle);
    insideCall = false;
    await settle();
    // Sorted because the two sides post through separate queues, so the order of onPaired and
    // onDownsidePaired is not fixed. The absence of downQuit shows that the side that stopped
    // hears no quit.
    expect(log.names().sort()).toEqual(['onDownsidePaired', 'onPaired', 'onRegister', 'upQuit']);
  });

  it('rejects calls with a handle that was never given out, and ignores those of a stopped link', async () => {
    const { down, downHandle, up, upHandle } = await pair();
    expect(() => down.chatMsg(99, 'x')).toThrow(/handle 99/);
    expect(() => up.stopDownside(upHandle)).toThrow(/upside link/);
    // Unlike an unknown handle, a stopped one makes later calls do nothing; startPortForward,
    // which has to return something, answers -1.
    down.stopDownside(downHandle);
    expect(() => down.chatMsg(downHandle, 'x')).not.toThrow();
    expect(() => down.sendData(downHandle, 1, Buffer.from('x'))).not.toThrow();
    expect(down.startPortForward(downHandle, 0, '127.0.0.1', 1, () => {})).toBe(-1);
  });
});

describe('guessing pairing passwords', () => {
  /** Starts an upside on a module with a fake clock; answers its pairId and the lines it warned. */
  async function guardedUpside(platform: OpenPlatform, up: OrvexModule): Promise<{ pairId: string; upLog: CallbackLog }> {
    const upLog = new CallbackLog();
    startTestUpside(up, platform, upLog, ['right-password']);
    const [, pairId] = (await upLog.wait('onRegister')) as [string, string];
    return { pairId, upLog };
  }

  async function tryPairing(platform: OpenPlatform, pairId: string, password: string, customId = 'guesser'): Promise<string> {
    const downLog = new CallbackLog();
    // Every guess comes from a fresh module, so nothing on the controller's side carries over.
    // What links the guesses is the customId, which the upside uses as the peer key, and the
    // pairId.
    createOrvexModule({ logger: quietLogger }).startDownside({ platformUrl: platform.url, token: 't', appId: 'app', customId, pairId, password, options: [], ...downsideCallbacks(downLog) });
    const [code] = (await downLog.wait('onDownsidePaired')) as [string];
    return code;
  }

  async function lockedSetUp() {
    const platform = await startTestPlatform();
    platforms.push(platform);
    const clock = { now: 0 };
    const warnings: string[] = [];
    // The limiter belongs to the module, so all upsides started on it share their failure counts.
    // It reads the time through the clock object, which lets a test move it later.
    const up = createOrvexModule({ logger: { ...quietLogger, warn: (line) => warnings.push(line) }, pairingGuesses: new GuessLimiter(passwordGuessLimits, () => clock.now) });
    return { platform, clock, warnings, up };
  }

  it('waits longer after each wrong password, locks out after five within a minute, refuses even the right one while locked and pairs it after', async () => {
    const { platform, clock, warnings, up } = await lockedSetUp();
    const { pairId, upLog } = await guardedUpside(platform, up);
    // Time in seconds since the first guess: the waits are 1, 2, 4 and 8 s; the fifth failure locks for 300 s.
    const steps = [
      { at: 0, password: 'guess-1', code: '2' },
      { at: 0.5, password: 'right-password', code: '2' },
      { at: 1, password: 'guess-2', code: '2' },
      { at: 2.9, password: 'right-password', code: '2' },
      { at: 3, password: 'guess-3', code: '2' },
      { at: 7, password: 'guess-4', code: '2' },
      { at: 15, password: 'guess-5', code: '2' },
      { at: 16, password: 'right-password', code: '2' },
      { at: 314, password: 'right-password', code: '2' },
      { at: 315, password: 'right-password', code: '0' },
    ];
    const codes: string[] = [];
    for (const { at, password } of steps) {
      clock.now = at * 1000;
      codes.push(await tryPairing(platform, pairId, password));
    }
    // A refusal during a wait is not counted and does not prolong it: the try at 0.5 s leaves the
    // wait ending at 1 s, where guess-2 is checked and fails as the second.
    expect(codes).toEqual(steps.map((step) => step.code));
    await upLog.wait('onPaired');
    // The fifth failure locks the peer key and the pairing key together, and both go into one
    // line. The refusals at 16 and 314 s add none.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/locked out for 300 s/);
    expect(warnings[0]).toContain('peer:guesser');
    expect(warnings.join('\n')).not.toMatch(/guess-\d|right-password/);
  });

  it('a locked-out pairing refuses every controller code, and a locked-out code is refused at every upside of the module', async () => {
    const { platform, clock, up } = await lockedSetUp();
    const first = await guardedUpside(platform, up);
    // Steps of 10 s outlast the longest wait of 8 s, so every guess is really checked, and all
    // five fall within a minute. guesser-0 fails three times and guesser-1 twice, but the pairing
    // reaches five at 50 s and locks until 350 s.
    for (let guess = 0; guess < passwordGuessLimits.maxFailures; guess += 1) {
      clock.now += 10_000;
      expect(await tryPairing(platform, first.pairId, `guess-${guess}`, `guesser-${guess % 2}`)).toBe('2');
    }
    clock.now += 10_000;
    // Each name failed fewer than five times, but the pairing did.
    expect(await tryPairing(platform, first.pairId, 'right-password', 'someone-else')).toBe('2');

    // A new pairing and a new name start without failures. The five guesses at 70 to 110 s lock
    // both of them until 410 s.
    const second = await guardedUpside(platform, up);
    for (let guess = 0; guess < passwordGuessLimits.maxFailures; guess += 1) {
      clock.now += 10_000;
      expect(await tryPairing(platform, second.pairId, `guess-${guess}`, 'guesser-2')).toBe('2');
    }
    const third = await guardedUpside(platform, up);
    clock.now += 10_000;
    // The third pairing has no failures of its own, so this refusal at 120 s comes from the name's
    // lock alone. It is not counted against the pairing, which is why the next controller gets in.
    expect(await tryPairing(platform, third.pairId, 'right-password', 'guesser-2')).toBe('2');
    expect(await tryPairing(platform, third.pairId, 'right-password', 'honest')).toBe('0');
  });
});

describe('ending a pair', () => {
  it.each(['upside', 'downside'] as const)('a stop on the %s reaches the other side as its quit, and the stopped side hears nothing more', async (stopping) => {
    const { up, down, upHandle, downHandle, upLog, downLog, pairId } = await pair();
    const [stopper, stopperLog, other, otherHandle, otherLog] =
      stopping === 'upside' ? [() => up.stopUpside(upHandle), upLog, down, downHandle, downLog] : [() => down.stopDownside(downHandle), downLog, up, upHandle, upLog];
    // Incoming data is logged on both sides, so a message delivered to the stopped side would
    // raise its entry count.
    up.onRecvData(upHandle, (channel) => upLog.record('data', channel));
    down.onRecvData(downHandle, (channel) => downLog.record('data', channel));
    const before = stopperLog.entries.length;
    // The other side keeps talking while the stop happens.
    for (let index = 0; index < 200; index += 1) other.sendData(otherHandle, 1, Buffer.from(`late ${index}`));
    other.chatMsg(otherHandle, 'late chat');
    // Runs in the same synchronous stretch as the sends above, so their messages can still be
    // under way when the link ends.
    stopper();
    const [info] = await otherLog.wait('onQuit');
    expect(info).toEqual({ pairId, peerCustomId: stopping === 'upside' ? 'up-custom' : 'down-custom' });
    await settle(20);
    expect(stopperLog.entries.length).toBe(before);
    expect(otherLog.names().filter((name) => name === 'onQuit')).toHaveLength(1);
  });

  it('tells both sides of a lost platform link with their time-out', async () => {
    const { platform, upLog, downLog } = await pair();
    // Both sides are already paired, so the lost socket ends each with onTimeout; before that it
    // would have been a failed start with the network code.
    await platform.close();
    await Promise.all([upLog.wait('onTimeout'), downLog.wait('onTimeout')]);
  });
});
