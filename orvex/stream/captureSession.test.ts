/*
 * Checks the capture session with a painted in-memory desktop and a context that collects what is
 * sent, and beside it the idle watch, the parsing of viewer messages and the frame timing. The
 * session tests paint bytes, hand in encoded messages and poll the sent frames until the awaited
 * one is there. Only the missing-display test runs over a linked pair of platforms. Sessions and
 * pairs go on shared lists that are emptied after each test, so a failed test does not leave them
 * running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureSession, nextFrameDue } from './captureSession';
import type { StreamContext } from './desktopStream';
import { IdleWatch, idleSeconds } from './idleWatch';
import { quietLogger, settle, startTestPair, type TestPair } from '../testing/testSupport';
import type { DesktopSource, RawImage } from '../types';
import { decodePicture, encodeJsonFrame, jsonFrameText, parseDownMessage, streamKinds, type DownMessage } from '../viewerHost/viewerProtocol';

/**
 * Tiles of 64 pixels split this picture into one of 64 by 48 and a clipped one of 36 by 48.
 */
const [width, height] = [100, 48];

/** A desktop whose picture the test paints, with an input that writes down what it was told. */
function fakeDesktop() {
  const rgba = new Uint8Array(width * height * 4).fill(200);
  const calls: string[] = [];
  const source: DesktopSource = {
    method: 'fake',
    // The origin is off zero so that the input test shows whether it is added.
    screens: async () => [{ id: 0, x: 10, y: 20, width, height, primary: true }],
    // The copy matters: the session keeps the last picture to compare with, and handing out the
    // painted array itself would let later painting change both sides of the comparison. The
    // source has no `changes`, so the session reads the whole screen for each frame.
    grab: async (): Promise<RawImage> => ({ width, height, rgba: rgba.slice() }),
    input: {
      move: (x, y) => calls.push(`move ${x} ${y}`),
      button: (button, down) => calls.push(`button ${button} ${down}`),
      key: (keysym, down, code) => calls.push(`key ${keysym.toString(16)} ${down} ${code}`),
      releaseAll: () => calls.push('release all'),
    },
    close: () => calls.push('closed'),
  };
  return { source, rgba, calls };
}

function fakeContext(config: Record<string, string> = {}) {
  const sent: Uint8Array[] = [];
  const messages: string[] = [];
  let controlAllowed = true;
  const context: StreamContext = {
    role: 'upside',
    handle: 1,
    toolbarItems: [],
    // A getter, since the session asks at each input event and `setControl` must take effect on a
    // context already handed over.
    get controlAllowed() {
      return controlAllowed;
    },
    language: 'ZH',
    workFolder: '',
    userConfig: (key) => config[key],
    send: (frame) => sent.push(frame),
    message: (text) => messages.push(text),
    ended: () => undefined,
    endSession: () => undefined,
  };
  const pictures = () => sent.filter((frame) => frame[0] === streamKinds.picture).map((frame) => decodePicture(frame));
  const json = () => sent.filter((frame) => frame[0] === streamKinds.json).map((frame) => JSON.parse(jsonFrameText(frame)) as { t: string });
  return { context, sent, messages, pictures, json, setControl: (allowed: boolean) => (controlAllowed = allowed) };
}

const frame = (message: DownMessage): Buffer => Buffer.from(encodeJsonFrame(message));

async function until(what: string, probe: () => boolean): Promise<void> {
  // Needs real timers: under fake ones this pause would not end by itself. At 2 ms or more a turn
  // it gives up after at least 4 seconds.
  for (let turn = 0; turn < 2000 && !probe(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 2));
  if (!probe()) throw new Error(`never: ${what}`);
}

const sessions: CaptureSession[] = [];
const pairs: TestPair[] = [];
afterEach(async () => {
  sessions.splice(0).forEach((session) => session.close());
  for (const { platform } of pairs.splice(0)) await platform.close();
});

describe('capture session', () => {
  // When `next` is received, pictures 1 and 2 are unacknowledged and a third frame is held ready.
  // The acknowledgement makes room for it; the refresh raises the generation, which drops it, and
  // clears the kept picture, so the next read is sent whole.
  it.each([
    ['an acknowledgement sends the frame made ready meanwhile', { t: 'ack', seq: 2 } as const, [[0, 0, 64, 48]]],
    ['a fresh start drops it and sends the whole picture', { t: 'refresh' } as const, [[0, 0, width, height]]],
  ])('sends the whole picture, then only the changed rectangle, two frames at most on the way: %s', async (_name, next, third) => {
    const desktop = fakeDesktop();
    const side = fakeContext();
    const session = new CaptureSession(side.context, { openDesktop: async () => desktop.source, clipboard: undefined, logger: quietLogger });
    sessions.push(session);
    const rects = (index: number) => side.pictures()[index]?.tiles.map(({ x, y, width: w, height: h }) => [x, y, w, h]);
    await until('the first picture', () => side.pictures().length === 1);
    expect(side.json().find((message) => message.t === 'hello')).toMatchObject({ t: 'hello', width, height, screen: 0, input: true, method: 'fake' });
    expect(rects(0)).toEqual([[0, 0, width, height]]);

    // Pixel x 70, y 5: its first byte is at (500 + 70) * 4 = 2280, in the right-hand tile, which
    // starts at x 64.
    desktop.rgba[(5 * width + 70) * 4] = 0;
    await until('the changed rectangle', () => side.pictures().length === 2);
    expect(rects(1)).toEqual([[64, 0, 36, 48]]);
    desktop.rgba[(40 * width + 3) * 4] = 0;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(side.pictures()).toHaveLength(2);
    session.receive(frame(next));
    await until('the third picture', () => side.pictures().length === 3);
    expect(rects(2)).toEqual(third);
    // Both cases give 3, because a number is taken just before sending and a dropped frame uses
    // none.
    expect(side.pictures()[2]?.seq).toBe(3);
  });

  it('a fresh start asked while the first frame is encoded reads the screen once: that whole frame serves it', async () => {
    const desktop = fakeDesktop();
    const side = fakeContext();
    /** The pictures sent by the time of each read. */
    const sentAtRead: number[] = [];
    const source: DesktopSource = {
      ...desktop.source,
      grab: async (area) => {
        sentAtRead.push(side.pictures().length);
        // The viewer's page asks once the read is done and the frame is being encoded.
        if (sentAtRead.length === 1) setImmediate(() => session.receive(frame({ t: 'refresh' })));
        return desktop.source.grab(area);
      },
    };
    // `grab` above names this constant before it is set; that works because the constructor
    // returns before the first read.
    const session = new CaptureSession(side.context, { openDesktop: async () => source, clipboard: undefined, logger: quietLogger });
    sessions.push(session);
    await until('the first picture', () => side.pictures().length === 1);
    await until('a second read', () => sentAtRead.length >= 2);
    // Had the refresh started the stream over, the first frame would have been dropped and the
    // second read would still have counted 0 pictures.
    expect(sentAtRead.slice(0, 2)).toEqual([0, 1]);
    expect(side.pictures()[0]?.tiles.map(({ x, y, width: w, height: h }) => [x, y, w, h])).toEqual([[0, 0, width, height]]);
  });

  it('injects input at the screen\'s place while control is allowed, and none (keys lifted) once it is not', async () => {
    const desktop = fakeDesktop();
    const side = fakeContext();
    const session = new CaptureSession(side.context, { openDesktop: async () => desktop.source, clipboard: undefined, logger: quietLogger });
    sessions.push(session);
    // Input before the hello would be dropped, as the stream has no size until then.
    await until('the hello', () => side.json().some((message) => message.t === 'hello'));
    // The stream is unscaled, so 50, 24 becomes 10 + 50 = 60 and 20 + 24 = 44; button 2 counts
    // from zero and is injected as 3.
    session.receive(frame({ t: 'input', event: { type: 'button', x: 50, y: 24, button: 2, down: true } }));
    // One step up is a press and release of button 4, after a move to the screen's origin.
    session.receive(frame({ t: 'input', event: { type: 'wheel', x: 0, y: 0, stepsX: 0, stepsY: -1 } }));
    session.receive(frame({ t: 'input', event: { type: 'key', code: 'KeyA', keysym: 0x61, down: true } }));
    side.setControl(false);
    // Lifts the held keys; the move after it is refused because the context no longer allows
    // control.
    session.setControlAllowed(false);
    session.receive(frame({ t: 'input', event: { type: 'move', x: 1, y: 1 } }));
    expect(desktop.calls).toEqual(['move 60 44', 'button 3 true', 'move 10 20', 'button 4 true', 'button 4 false', 'key 61 true KeyA', 'release all']);
  });

  it('reports a missing display once, and the link stays up for everything else', async () => {
    const heard: Buffer[] = [];
    const viewer = { receive: (bytes: Buffer) => heard.push(bytes), setControlAllowed: () => undefined, close: () => undefined };
    const pair = await startTestPair({
      upOptions: { openDesktop: async () => undefined },
      downOptions: { desktopStream: { openViewer: () => viewer, openCapture: () => viewer } },
    });
    pairs.push(pair);
    pair.down.startStream(pair.downHandle);
    await until('the notice', () => heard.some((bytes) => jsonFrameText(bytes).includes('noDisplay')));
    pair.down.chatMsg(pair.downHandle, 'still here');
    expect((await pair.upLog.wait('onChat'))[0]).toBe('still here');
    // Leaves time for a second notice to arrive, which the exact comparison below would then
    // catch.
    await settle(20);
    expect(heard.map((bytes) => jsonFrameText(bytes)).filter((text) => !text.includes('clipboardAllowed'))).toEqual([JSON.stringify({ t: 'noDisplay' })]);
  });
});

describe('idle time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports once after the quiet spell, again only after new input; 0 never', () => {
    vi.useFakeTimers();
    const heard: string[] = [];
    const watch = new IdleWatch(() => 600, () => heard.push('idle_timeout'));
    vi.advanceTimersByTime(599_000);
    watch.activity();
    vi.advanceTimersByTime(599_000);
    expect(heard).toEqual([]);
    // 599 + 1 seconds since the last activity reach the limit of 600; the further hour adds no
    // second report.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(3600_000);
    expect(heard).toEqual(['idle_timeout']);
    watch.activity();
    vi.advanceTimersByTime(600_000);
    expect(heard).toEqual(['idle_timeout', 'idle_timeout']);
    watch.stop();
    const never = new IdleWatch(() => 0, () => heard.push('never'));
    vi.advanceTimersByTime(10 * 3600_000);
    never.stop();
    expect(heard).toHaveLength(2);
  });

  it.each([
    ['600', 600],
    ['0', 0],
    [undefined, 0],
    ['-5', 0],
    ['ten', 0],
  ])('"idle_timeout=%s" is %d seconds', (entry, seconds) => {
    expect(idleSeconds(entry)).toBe(seconds);
  });
});

describe('what the controlled side takes from a controller', () => {
  // A text that is malformed or has a value out of range gives undefined instead of throwing, and
  // the session ignores it.
  it.each([
    ['{"t":"ack","seq":3}', { t: 'ack', seq: 3 }],
    ['{"t":"input","event":{"type":"key","code":"KeyA","keysym":97,"down":true}}', { t: 'input', event: { type: 'key', code: 'KeyA', keysym: 97, down: true } }],
    ['{"t":"input","event":{"type":"button","x":1,"y":2,"button":7,"down":true}}', undefined],
    ['{"t":"input","event":{"type":"move","x":"1","y":2}}', undefined],
    ['{"t":"settings","settings":{"quality":"best","screen":0,"resolution":"original"}}', undefined],
    ['{"t":"hello"}', undefined],
    ['not json', undefined],
  ])('%s', (text, parsed) => {
    expect(parseDownMessage(text)).toEqual(parsed);
  });
});

describe('when the next frame may start', () => {
  // The default slack is 2 ms: 101.5 is 1.5 late, so 100 + 16 = 116 holds the pace, while 180 is
  // 80 late and counts from itself, 180 + 16 = 196.
  it.each<[string, number, number, number]>([
    ['on time: one interval after it was due', 100, 100, 116],
    ['a timer a little late: still one interval after it was due', 100, 101.5, 116],
    ['after a pause: one interval after it started', 100, 180, 196],
    ['the first frame', 0, 5000, 5016],
  ])('%s', (_name, due, started, next) => {
    expect(nextFrameDue(due, started, 16)).toBe(next);
  });
});
