/*
 * Checks the client that stands between the host and the SDK module, first over a module that only
 * records, then over two real modules paired through a test platform. In the recording part, a
 * test calls the client or fires a callback it registered, then compares the recorded calls and
 * log lines. Building a client already makes two module calls, so most comparisons filter by call
 * name or look only at the last call. The forward delay is checked on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrvexModule, type OrvexModule } from '../../orvex';
import { CallbackLog, quietLogger, startTestPlatform, toBase64List } from '../../orvex/testing/testSupport';
import { orvexToolbarItems, OrvexSdkClient, type SdkLog } from './orvexSdk';

/** A module that records every call and keeps the forward callbacks for the test to drive. */
function recordingModule() {
  const calls: Array<[string, ...unknown[]]> = [];
  const forwardCallbacks: Array<(state: number) => void> = [];
  // Makes a stub that notes its name and arguments and returns undefined.
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
  };
  const module: OrvexModule = {
    orvexPath: record('orvexPath'),
    lang: record('lang'),
    setUserConfig: record('setUserConfig'),
    // The comma expression records the call and then yields the handle; 7 here and 8 below tell
    // the two kinds of start apart.
    startUpside: (params) => (calls.push(['startUpside', params]), 7),
    startDownside: (params) => (calls.push(['startDownside', params]), 8),
    stopUpside: record('stopUpside'),
    stopDownside: record('stopDownside'),
    startStream: record('startStream'),
    stopStream: record('stopStream'),
    allowControl: record('allowControl'),
    chatMsg: record('chatMsg'),
    grabScreen: record('grabScreen'),
    lockScreen: record('lockScreen'),
    reboot: record('reboot'),
    shutDown: record('shutDown'),
    sendData: record('sendData'),
    onRecvData: record('onRecvData'),
    startPortForward: (handle, localPort, host, port, callback) => {
      // The callback is left out of the recorded entry and kept in its own list, so calls compare
      // as plain values and the test can fire states itself.
      calls.push(['startPortForward', handle, localPort, host, port]);
      forwardCallbacks.push(callback);
      // The id is returned before any state arrives, so the client has to hold it until the
      // forward is up.
      return 42;
    },
    stopPortForward: record('stopPortForward'),
  };
  return { module, calls, forwardCallbacks };
}

function recordingLog(): SdkLog & { lines: string[] } {
  const lines: string[] = [];
  // All three levels write to one list, which keeps their order; arguments are joined with spaces,
  // as the expected lines are written.
  const write = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  return { lines, info: write, debug: write, warn: write };
}

function client(module: OrvexModule, log = recordingLog()) {
  return { sdk: new OrvexSdkClient({ module, orvexPath: '/opt/app/resources/orvex', url: 'ws://built-in:1', log }), log };
}

const upsideParams = { appId: 'a', customId: 'c', rtcToken: 'rtc', password: 'cHc=' };
const downsideParams = { appId: 'a', customId: 'c', rtcToken: 'rtc', password: 'pw', pairId: 'p1' };

afterEach(() => {
  // Done here and not in the test, because a failed assertion would skip a reset at its end.
  vi.useRealTimers();
});

describe('OrvexSdkClient', () => {
  it('gives the module its path first, then the language "ZH"', () => {
    const { module, calls } = recordingModule();
    client(module);
    // Compared whole, so this also proves that construction makes no other call.
    expect(calls).toEqual([['orvexPath', '/opt/app/resources/orvex'], ['lang', 'ZH']]);
  });

  it('starts with the params\' url, else orvexUrl, also one set after construction, under the SDK\'s names', () => {
    const { module, calls } = recordingModule();
    const { sdk } = client(module);
    const onChatMessage = (): void => {};
    expect(sdk.startUpside({ ...upsideParams, onChatMessage })).toBe(7);
    // Changes later starts only: the upside started above keeps the built-in address, and the last
    // start shows that a url in the params beats both.
    sdk.setOrvexUrl('ws://environment:2');
    sdk.startDownside({ ...downsideParams, onChatMessage });
    sdk.startUpside({ ...upsideParams, url: 'ws://given:3' });
    const starts = calls.filter(([name]) => name.startsWith('start')).map(([, params]) => params);
    // `rtcToken` goes out as `token` on both sides, but the password becomes `multiPassword` only
    // for the upside. The toolbar options below belong to the downside alone.
    expect(starts[0]).toEqual({ appId: 'a', customId: 'c', platformUrl: 'ws://built-in:1', token: 'rtc', multiPassword: 'cHc=', onChat: onChatMessage });
    expect(starts[1]).toEqual({ appId: 'a', customId: 'c', password: 'pw', pairId: 'p1', platformUrl: 'ws://environment:2', token: 'rtc', onChat: onChatMessage, options: [...orvexToolbarItems] });
    expect(starts[2]).toMatchObject({ platformUrl: 'ws://given:3' });
  });

  it('passes exactly the known user configuration entries, one argument each', () => {
    const { module, calls } = recordingModule();
    const { sdk } = client(module);
    // `language` must not appear in the call below, and the spaces inside the shortcut are
    // removed.
    sdk.setUserConfig({ screenShot: 'Ctrl + Shift + C', language: 'ZH' });
    sdk.setUserConfig({ disableClipboardSync: false, timeoutDuration: 600 });
    expect(calls.filter(([name]) => name === 'setUserConfig')).toEqual([
      ['setUserConfig', 'shortcut_screen_shot=Ctrl+Shift+C'],
      ['setUserConfig', 'enable_clipboard=false', 'idle_timeout=600'],
    ]);
  });

  it('resolves a forward with its id no sooner than 1000 ms after state 1, and logs later states only', async () => {
    // Must come before the forward starts, so that the client's delay is set on the fake clock.
    vi.useFakeTimers();
    const { module, forwardCallbacks } = recordingModule();
    const { sdk, log } = client(module);
    let resolved: number | undefined;
    void sdk.startPortForward(3, 61021, '127.0.0.1', 61020).then((id) => {
      resolved = id;
    });
    forwardCallbacks[0]?.(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(resolved).toBeUndefined();
    // A bad state during the wait does not reject the forward: the first state has already decided
    // the outcome, and this one only reaches the log.
    forwardCallbacks[0]?.(0);
    // Completes the 1000 ms. The async form also lets promise callbacks run, so `resolved` is set
    // by the next line.
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(42);
    expect(log.lines.filter((line) => line.includes('startPortForward state'))).toHaveLength(2);
  });

  it('rejects a forward with the state when the first state is not 1', async () => {
    const { module, forwardCallbacks } = recordingModule();
    const { sdk } = client(module);
    const forward = sdk.startPortForward(3, 61021, '127.0.0.1', 61020);
    forwardCallbacks[0]?.(0);
    // Comes too late to rescue the forward, as the first state settled it.
    forwardCallbacks[0]?.(1);
    // The rejection value is the bare state number, not an Error. The handler is attached in the
    // same turn as the rejection, so it never counts as unhandled.
    await expect(forward).rejects.toBe(0);
  });

  it('drops a message that has no JSON text, or that the SDK fails to send, and raises nothing', () => {
    const { module, calls } = recordingModule();
    const { sdk, log } = client(module);
    const cyclic: Record<string, unknown> = { secret: 'pw-123' };
    // `JSON.stringify` throws on the cycle, and on the bigint below; for undefined it gives no
    // text at all.
    cyclic.self = cyclic;
    expect(() => sdk.sendMsg(3, cyclic)).not.toThrow();
    expect(() => sdk.sendMsg(3, { big: 1n })).not.toThrow();
    expect(() => sdk.sendMsg(3, undefined)).not.toThrow();
    const failing = { ...module, chatMsg: () => { throw new Error('link gone'); } };
    expect(() => client(failing).sdk.sendMsg(3, { a: 1 })).not.toThrow();
    // Covers the three messages without JSON text; the failing module is a copy whose `chatMsg`
    // throws without recording.
    expect(calls.filter(([name]) => name === 'chatMsg')).toEqual([]);
    // The content of a dropped message must stay out of the log, as it may hold a password.
    expect(log.lines.join('\n')).not.toContain('pw-123');
    // Shows that the client still sends after the drops.
    sdk.sendMsg(3, { msg: 'hi' });
    expect(calls.at(-1)).toEqual(['chatMsg', 3, '{"msg":"hi"}']);
  });

  it('logs around stops and streams with the handle, and data traffic by channel and length only', () => {
    const { module, calls } = recordingModule();
    const { sdk, log } = client(module);
    // Empties the same array the log writes to, so lines from construction do not count.
    log.lines.length = 0;
    sdk.stopUpside(4);
    sdk.stopPortForward(5, 42);
    sdk.sendData(5, 1, Buffer.from('dir\r'));
    const receive = vi.fn();
    sdk.onRecvData(5, receive);
    // Entries are name, handle, callback, so index 2 is the function the client registered with
    // the module; calling it plays the SDK's part.
    const sdkReceive = calls.find(([name]) => name === 'onRecvData')?.[2] as (channel: number, bytes: Buffer) => void;
    sdkReceive(0, Buffer.from('{"password":"hunter2"}'));
    expect(receive).toHaveBeenCalledWith(0, Buffer.from('{"password":"hunter2"}'));
    // `dir\r` is 4 bytes and the JSON text 22; only those lengths are logged, never the bytes.
    expect(log.lines).toEqual([
      '>>> sdk api orvex.stopUpside handle: 4',
      '<<< sdk api orvex.stopUpside handle: 4',
      '>>> sdk api orvex.stopPortForward handle: 5 forwardId: 42',
      '<<< sdk api orvex.stopPortForward handle: 5 forwardId: 42',
      '>>> sdk sendData handle: 5 channel: 1 length: 4',
      '<<< sdk recvData handle: 5 channel: 0 length: 22',
    ]);
  });
});

describe('OrvexSdkClient over the real SDK', () => {
  it('pairs two hosts and carries a chat record as JSON text', async () => {
    const platform = await startTestPlatform();
    try {
      const upLog = new CallbackLog();
      const downLog = new CallbackLog();
      const up = new OrvexSdkClient({ module: createOrvexModule({ logger: quietLogger }), orvexPath: '', url: platform.url, log: recordingLog() });
      const down = new OrvexSdkClient({ module: createOrvexModule({ logger: quietLogger }), orvexPath: '', url: platform.url, log: recordingLog() });
      const upHandle = up.startUpside({
        appId: 'a',
        customId: '111222333',
        rtcToken: 't',
        password: toBase64List('temp', 'secure'),
        onRegister: (code, pairId) => upLog.record('register', code, pairId),
        onChatMessage: (text) => upLog.record('chat', text),
      });
      // The pairId exists only once the platform has registered the upside, so the downside cannot
      // start before this.
      const [, pairId] = (await upLog.wait('register')) as [string, string];
      // The spread comes first, so the real password and pairId replace the fixed ones. The
      // password is the second of the two the upside accepts.
      const downHandle = down.startDownside({ ...downsideParams, password: 'secure', pairId, onDownsidePaired: (code) => downLog.record('paired', code) });
      expect(await downLog.wait('paired')).toEqual(['0']);
      // Sent only after pairing is confirmed; the Chinese text shows that characters outside ASCII
      // arrive unchanged.
      down.sendMsg(downHandle, { msgType: 'chat', body: '你好' });
      expect(await upLog.wait('chat')).toEqual(['{"msgType":"chat","body":"你好"}']);
      up.stopUpside(upHandle);
      down.stopDownside(downHandle);
    } finally {
      // Runs also when a wait or an assertion fails, so the platform does not outlive the test.
      await platform.close();
    }
  });
});
