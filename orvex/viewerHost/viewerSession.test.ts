/*
 * Plays both ends of a viewer session to check what a page receives when it connects after the
 * peer has begun sending. A fake stream context records what goes to the peer, fake windows catch
 * the port and token, and a real WebSocket client stands in for the page. Frames are handed to the
 * session before the page connects, so they have to pass through the session's store of early
 * pictures. The cases share one server, while each case has its own session.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { quietLogger, testStreamContext } from '../testing/testSupport';
import type { ViewerWindows } from '../types';
import { encodeJsonFrame, encodePicture, jsonFrameText, streamKinds, tileFormats, viewerSubprotocol, type UpMessage, type ViewerHandOver } from './viewerProtocol';
import { ViewerServer } from './viewerServer';
import { ViewerSession } from './viewerSession';

const origin = 'http://127.0.0.1:4000';
const hello: UpMessage = { t: 'hello', screens: [], screen: 0, width: 8, height: 4, input: true, method: 'test' };
/**
 * One tile covers the whole 8 x 4 picture, and its single byte repeats the sequence number; the
 * bytes need not be a real JPEG, as nothing here draws them.
 */
const picture = (seq: number): Buffer => Buffer.from(encodePicture({ seq, width: 8, height: 4, tiles: [{ x: 0, y: 0, width: 8, height: 4, format: tileFormats.jpeg, bytes: new Uint8Array([seq]) }] }));
const up = (message: UpMessage): Buffer => Buffer.from(encodeJsonFrame(message));

/** A downside stream context that writes down what goes to the peer. */
function downside() {
  const toPeer: string[] = [];
  const context = testStreamContext('downside', (frame) => toPeer.push(jsonFrameText(Buffer.from(frame))), { controlAllowed: true, language: 'ZH' });
  return { context, toPeer };
}

/** Viewer windows that only keep the hand-over, for a page the test plays itself. */
function handOverWindows() {
  let given: ViewerHandOver | undefined;
  const windows: ViewerWindows = {
    origin: () => origin,
    open: (_page, handOver) => {
      given = handOver;
      return { setFullScreen: () => undefined, isFullScreen: () => false, close: () => undefined, onClosed: () => () => undefined };
    },
  };
  // A function rather than the value, because the session calls `open` only after its server has
  // admitted it, which is later than this return.
  return { windows, handOver: () => given };
}

/** The page: connects with the hand-over and keeps what it gets, pictures by their sequence number. */
async function connectPage(handOver: ViewerHandOver) {
  const heard: string[] = [];
  const socket = new WebSocket(`ws://127.0.0.1:${handOver.port}/`, [viewerSubprotocol, handOver.token], { origin });
  // In a picture frame byte 0 is the kind and bytes 1 to 4 hold the big-endian sequence number.
  // The listener is attached before the wait for "open", so messages sent right on connection are
  // not missed.
  socket.on('message', (data: Buffer, isBinary: boolean) => heard.push(isBinary && data[0] === streamKinds.picture ? `picture ${data.readUInt32BE(1)}` : (JSON.parse(data.toString('utf8')) as { t: string }).t));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, heard };
}

const until = async (probe: () => boolean): Promise<void> => {
  // Gives up after about a second: some 200 waits of 5 ms.
  for (let tries = 0; !probe(); tries += 1) {
    if (tries > 200) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe('viewer session', () => {
  const server = new ViewerServer(() => origin);
  const sessions: ViewerSession[] = [];
  afterEach(() => sessions.splice(0).forEach((session) => session.close()));
  afterAll(() => server.close());

  // The columns are the case name, the frames received before the page connects, the pictures the
  // page must get, and the refresh requests the peer must get.
  it.each<[string, Buffer[], string[], string[]]>([
    ['pictures before the page: it gets them at once, and the peer reads nothing anew', [up(hello), picture(1), picture(2)], ['picture 1', 'picture 2'], []],
    ['only those since the last hello', [up(hello), picture(1), up(hello), picture(2)], ['picture 2'], []],
    ['none yet: the peer starts over for the page', [up(hello)], [], ['refresh']],
  ])('%s', async (_name, early, pictures, asked) => {
    const { context, toPeer } = downside();
    const { windows, handOver } = handOverWindows();
    const session = new ViewerSession(context, { windows, server, clipboard: undefined, logger: quietLogger });
    sessions.push(session);
    // The hand-over proves that the window was opened, yet no page is connected until
    // `connectPage` below, so the frames in between count as early.
    await until(() => handOver() !== undefined);
    for (const frame of early) session.receive(frame);
    const page = await connectPage(handOver() as ViewerHandOver);
    await until(() => page.heard.includes('up') && page.heard.filter((what) => what.startsWith('picture')).length === pictures.length && toPeer.length > 0);
    expect(page.heard.filter((what) => what.startsWith('picture'))).toEqual(pictures);
    // With no picture the index is -1, which is turned into Infinity so that the order check also
    // holds for the case without pictures.
    expect(page.heard.indexOf('up')).toBeLessThan(page.heard.findIndex((what) => what.startsWith('picture')) === -1 ? Infinity : page.heard.findIndex((what) => what.startsWith('picture')));
    expect(toPeer.filter((text) => text.includes('refresh')).map(() => 'refresh')).toEqual(asked);
    page.socket.close();
  });
});
