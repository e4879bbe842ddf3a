/*
 * Drives a started upside and downside against each other and checks what one side does by what
 * the other side sees. The tests get their two modules, handles and event logs from `pair`, which
 * also records the result so that the hook after each test can close its platform. Deliveries
 * cross the link asynchronously, so a test first waits for a log entry, a callback or a polled
 * condition, and then compares content and order.
 */
import { readFile, rm, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { recordingSystemActions, settle, startTestPair, type TestPair } from '../testing/testSupport';
import type { RawImage } from '../types';

const pairs: TestPair[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands out the entries, so a pair is closed once,
  // also when its test failed halfway.
  for (const { platform } of pairs.splice(0)) await platform.close();
});

async function pair(options: Parameters<typeof startTestPair>[0] = {}): Promise<TestPair> {
  const result = await startTestPair(options);
  pairs.push(result);
  return result;
}

describe('chat', () => {
  it('carries texts unchanged in both directions', async () => {
    const { up, down, upHandle, downHandle, upLog, downLog, pairId } = await pair();
    const text = JSON.stringify({ msg: '你好 👋', pairId, nested: { n: 1 } });
    const long = 'x'.repeat(600 * 1024);
    down.chatMsg(downHandle, text);
    down.chatMsg(downHandle, long);
    up.chatMsg(upHandle, '收到');
    expect(await downLog.wait('onChat')).toEqual(['收到', { pairId, peerCustomId: 'up-custom' }]);
    await upLog.wait('onChat');
    // Two texts are expected but one wait was made, so the log is read only after settling;
    // comparing the whole filtered list then checks number and order together.
    await settle(10);
    const upChats = upLog.entries.filter((entry) => entry.name === 'onChat').map((entry) => entry.args[0]);
    expect(upChats).toEqual([text, long]);
  });
});

describe('data channels', () => {
  it('deliver 10,000 messages on three channels in order and whole', async () => {
    const { up, down, upHandle, downHandle } = await pair();
    const received = new Map<number, string[]>();
    let count = 0;
    // Resolves at the 10,000th arrival. A lost message leaves it pending until the test times out,
    // while a duplicate makes the lists differ.
    const done = new Promise<void>((resolve) => {
      up.onRecvData(upHandle, (channel, bytes) => {
        const list = received.get(channel) ?? [];
        list.push(bytes.toString('utf8'));
        received.set(channel, list);
        count += 1;
        if (count === 10_000) resolve();
      });
    });
    const channels = [0, 1, 7];
    const sent = new Map<number, string[]>(channels.map((channel) => [channel, []]));
    for (let index = 0; index < 10_000; index += 1) {
      const channel = channels[index % 3] as number;
      // The index makes each message unique and the dots vary its length: index 52 goes to channel
      // 1 as "1:52:..", since 52 % 3 is 1 and 52 % 50 is 2.
      const message = `${channel}:${index}:${'.'.repeat(index % 50)}`;
      sent.get(channel)?.push(message);
      down.sendData(downHandle, channel, Buffer.from(message));
    }
    await done;
    expect(received).toEqual(sent);
  });

  it('keep boundaries of empty and large messages, and keep what came before the receiver was registered', async () => {
    const { up, down, upHandle, downHandle, downLog } = await pair();
    // 1,048,579 bytes whose pattern repeats only after 251, so pieces cut at a power of two and
    // joined in the wrong order would not match.
    const large = Buffer.from(Array.from({ length: 1024 * 1024 + 3 }, (_, index) => (index * 7) % 251));
    // The empty message comes right before the large one on the same channel, where a lost
    // boundary would merge the two.
    const messages: Array<[number, Buffer]> = [
      [0, Buffer.from('{"msgType":"req_create_cmd_process"}')],
      [2, Buffer.alloc(0)],
      [2, large],
      [3, Buffer.from([0, 255, 10, 13])],
    ];
    for (const [channel, bytes] of messages) up.sendData(upHandle, channel, bytes);
    // The link keeps order: once this chat is in, so is all the data, and nobody listens yet.
    up.chatMsg(upHandle, 'sent');
    await downLog.wait('onChat');
    const received: Array<[number, Buffer]> = [];
    await new Promise<void>((resolve) => {
      down.onRecvData(downHandle, (channel, bytes) => {
        // Copies the bytes, so the later comparison does not depend on what happens to the
        // callback's buffer.
        received.push([channel, Buffer.from(bytes)]);
        if (received.length === messages.length) resolve();
      });
    });
    expect(received.map(([channel]) => channel)).toEqual(messages.map(([channel]) => channel));
    // Comparing to a boolean with a label names the message that differs instead of printing a
    // megabyte of bytes.
    received.forEach(([, bytes], index) => expect(bytes.equals(messages[index]?.[1] ?? Buffer.alloc(0)), `message ${index}`).toBe(true));
  });

  it('rejects a channel number that is not one', async () => {
    const { down, downHandle } = await pair();
    // 2 ** 32 is one above the largest channel number, 4294967295.
    for (const channel of [-1, 1.5, 2 ** 32]) expect(() => down.sendData(downHandle, channel, Buffer.alloc(1))).toThrow(/channel/);
  });
});

describe('commands on the peer', () => {
  it('runs lock, reboot and shut down through the upside host\'s system actions only', async () => {
    // Each side has its own recorder, so a command that ran on the wrong machine would show in
    // `downActions`.
    const upActions = recordingSystemActions();
    const downActions = recordingSystemActions();
    const { up, down, upHandle, downHandle } = await pair({ upOptions: { systemActions: upActions }, downOptions: { systemActions: downActions } });
    down.lockScreen(downHandle);
    down.reboot(downHandle);
    down.shutDown(downHandle);
    expect(() => up.lockScreen(upHandle)).toThrow(/upside link/);
    await waitFor(() => upActions.calls.length === 3);
    expect(upActions.calls).toEqual(['lockScreen', 'reboot', 'shutDown']);
    expect(downActions.calls).toEqual([]);
  });
});

/**
 * Has no limit of its own: a condition that stays false ends with the test's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('screen grab', () => {
  // 3 x 2 pixels of four bytes make 24. The alpha bytes vary too (the first is 3 * 37 = 111), so a
  // PNG that dropped alpha would fail.
  const image: RawImage = { width: 3, height: 2, rgba: Uint8Array.from({ length: 24 }, (_, index) => (index * 37) % 256) };

  it('writes the peer\'s screen as PNG into a folder it makes, with no stream open', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'orvex-grab-'));
    try {
      const { down, downHandle } = await pair({ upOptions: { screenCapture: { capture: () => Promise.resolve(image) } } });
      // Only `folder` exists at this point; the grab has to make "screenshot" itself.
      const file = path.join(folder, 'screenshot', '123456789.png');
      const ok = await new Promise<boolean>((resolve) => down.grabScreen(downHandle, file, resolve));
      expect(ok).toBe(true);
      const png = PNG.sync.read(await readFile(file));
      expect([png.width, png.height]).toEqual([3, 2]);
      expect(Buffer.from(png.data)).toEqual(Buffer.from(image.rgba));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('answers false where the peer has no display', async () => {
    const { down, downHandle } = await pair();
    const ok = await new Promise<boolean>((resolve) => down.grabScreen(downHandle, path.join(os.tmpdir(), 'never-written.png'), resolve));
    expect(ok).toBe(false);
  });
});
