/*
 * Takes a picture of an X11 screen by speaking the X protocol over a plain socket. Each capture
 * resolves the display and looks up a cookie, then `grab` opens a connection of its own, sends the
 * setup and GetImage requests and converts the reply to RGBA. `SocketReader` turns the byte stream
 * into the exact lengths the protocol announces. Failures inside are thrown, and the capture
 * function turns them into a warning and `undefined`.
 */
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { OrvexLogger, RawImage, ScreenCapture } from './types';
import {
  encodeGetImage,
  encodeSetupRequest,
  parseDisplay,
  parseSetupReply,
  parseXauthority,
  zPixmapToRgba,
  type XDisplay,
} from './x11Protocol';

const cookieName = 'MIT-MAGIC-COOKIE-1';
const familyLocal = 256;
const captureTimeoutMs = 5000;

/** Reads exact byte counts from a socket. */
class SocketReader {
  #buffered: Buffer[] = [];
  #length = 0;
  /**
   * Holds a single waiting read. A second `read` before the first has settled would replace it and
   * leave the first promise pending, so callers must await each read in turn.
   */
  #wanted: { count: number; resolve: (bytes: Buffer) => void; reject: (error: Error) => void } | undefined;
  #failure: Error | undefined;

  constructor(socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.#buffered.push(chunk);
      this.#length += chunk.length;
      this.#serve();
    });
    // Runs for "error" and again for the "close" that follows. A waiting read is rejected with the
    // first error, since `#wanted` is empty by the second run.
    const fail = (error: Error): void => {
      this.#failure = error;
      this.#wanted?.reject(error);
      this.#wanted = undefined;
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('the X server closed the connection')));
  }

  read(count: number): Promise<Buffer> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => {
      this.#wanted = { count, resolve, reject };
      this.#serve();
    });
  }

  /**
   * Called on new data and on a new read, so either may come first. Bytes beyond the count stay
   * for the next read: with 40 buffered and 32 wanted, 8 remain. The chunks are joined only once
   * enough have come, not at every chunk of a large image.
   */
  #serve(): void {
    const wanted = this.#wanted;
    if (!wanted || this.#length < wanted.count) return;
    const all = Buffer.concat(this.#buffered);
    this.#buffered = [all.subarray(wanted.count)];
    this.#length = all.length - wanted.count;
    this.#wanted = undefined;
    wanted.resolve(all.subarray(0, wanted.count));
  }
}

async function findCookie(display: XDisplay, xauthority: string | undefined): Promise<Buffer | undefined> {
  const file = xauthority || path.join(os.homedir(), '.Xauthority');
  let entries;
  try {
    entries = parseXauthority(await readFile(file));
  } catch {
    // A file that is missing or cannot be read is no error: the setup request is then sent without
    // a cookie.
    return undefined;
  }
  const hostname = os.hostname();
  // The first fitting entry wins. For a local socket the entry must also be of the local family
  // and fit this host; over TCP the address is not compared.
  const match = entries.find(
    (entry) =>
      entry.name === cookieName &&
      (entry.display === '' || entry.display === String(display.displayNumber)) &&
      (display.socketPath ? entry.family === familyLocal && (entry.address === hostname || entry.address === '') : true),
  );
  return match?.data;
}

async function grab(display: XDisplay, cookie: Buffer | undefined): Promise<RawImage | undefined> {
  const socket = display.socketPath ? net.connect(display.socketPath) : net.connect(display.port ?? 6000, display.host);
  const reader = new SocketReader(socket);
  // One limit for the whole exchange. Destroying the socket with an error makes the waiting read
  // reject, which is how the timeout leaves this function.
  const timer = setTimeout(() => socket.destroy(new Error('the X server did not answer in time')), captureTimeoutMs);
  try {
    socket.write(cookie ? encodeSetupRequest(cookieName, cookie) : encodeSetupRequest());
    const head = await reader.read(8);
    // Bytes 6 and 7 of the setup reply give the length of the rest in 4-byte units, so a value of
    // 100 means 400 more bytes.
    const rest = await reader.read(head.readUInt16LE(6) * 4);
    const screen = parseSetupReply(Buffer.concat([head, rest]), display.screen);
    if (!screen) throw new Error(head.readUInt8(0) === 1 ? `screen ${display.screen} not found` : 'the X server refused the connection');
    socket.write(encodeGetImage(screen.root, screen.width, screen.height));
    const replyHead = await reader.read(32);
    // An X error is 32 bytes long like the head of a reply, so the read above completes for both;
    // byte 0 is 1 only for a reply, and byte 1 of an error is its code.
    if (replyHead.readUInt8(0) !== 1) throw new Error(`GetImage failed with X error ${replyHead.readUInt8(1)}`);
    // The length is again in 4-byte units: 1920 x 1080 pixels of 32 bits give 2073600 units, or
    // 8294400 bytes.
    const pixels = await reader.read(replyHead.readUInt32LE(4) * 4);
    const rgba = zPixmapToRgba(screen, pixels);
    if (!rgba) throw new Error(`pixels of ${screen.bitsPerPixel} bits are not read`);
    return { width: screen.width, height: screen.height, rgba };
  } finally {
    clearTimeout(timer);
    socket.destroy();
  }
}

export interface X11CaptureOptions {
  /** Default: the DISPLAY variable at each capture. */
  display?: string;
  /** Default: the XAUTHORITY variable, else ~/.Xauthority. */
  xauthority?: string;
  logger?: OrvexLogger;
}

/** The X11 root window of the display; no display, or one that cannot be read, gives `undefined`. */
export function createX11ScreenCapture(options: X11CaptureOptions = {}): ScreenCapture {
  return {
    capture: async () => {
      const display = parseDisplay(options.display ?? process.env.DISPLAY);
      if (!display) return undefined;
      try {
        // The `await` is needed: a promise returned without it would reject outside this `try` and
        // reach the caller as an error.
        return await grab(display, await findCookie(display, options.xauthority ?? process.env.XAUTHORITY));
      } catch (error) {
        options.logger?.warn(`orvex: screen capture of display ${display.displayNumber} failed: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      }
    },
  };
}
