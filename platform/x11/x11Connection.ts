import { readFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { encodeSetupRequest, parseDisplay, parseSetupReply, parseXauthority, type XDisplay, type XScreen } from './x11Protocol';

const cookieName = 'MIT-MAGIC-COOKIE-1';
const familyLocal = 256;
const setupTimeoutMs = 5000;

async function findCookie(display: XDisplay, xauthority: string | undefined): Promise<Buffer | undefined> {
  const file = xauthority || path.join(os.homedir(), '.Xauthority');
  let entries;
  try {
    entries = parseXauthority(await readFile(file));
  } catch {
    return undefined;
  }
  const hostname = os.hostname();
  const match = entries.find(
    (entry) =>
      entry.name === cookieName &&
      (entry.display === '' || entry.display === String(display.displayNumber)) &&
      (display.socketPath ? entry.family === familyLocal && (entry.address === hostname || entry.address === '') : true),
  );
  return match?.data;
}

interface Pending {
  resolve: (reply: Buffer) => void;
  reject: (error: Error) => void;
}

/** An X error (the request's major opcode and the error code), as a request's rejection. */
export class XRequestError extends Error {
  constructor(
    readonly code: number,
    readonly majorOpcode: number,
  ) {
    super(`X request ${majorOpcode} failed with X error ${code}`);
  }
}

/**
 * One long-lived connection to an X server. Requests go out in order; each reply or error is
 * matched to its request by sequence number. Events (a grab's key presses) go to `onEvent`.
 */
export class X11Connection {
  readonly screen: XScreen;
  readonly displayNumber: number;
  /** Smallest and largest keycode of the server's keyboard. */
  readonly minKeycode: number;
  readonly maxKeycode: number;
  /** The first id this client may give a resource it creates. */
  readonly resourceBase: number;
  readonly #socket: net.Socket;
  readonly #pending = new Map<number, Pending>();
  #chunks: Buffer[] = [];
  #buffered = 0;
  #sequence = 0;
  #failure: Error | undefined;
  readonly #onClose = new Set<(error: Error) => void>();
  readonly #onEvent = new Set<(event: Buffer) => void>();

  private constructor(socket: net.Socket, setup: Buffer, screen: XScreen, displayNumber: number) {
    this.#socket = socket;
    this.screen = screen;
    this.displayNumber = displayNumber;
    this.minKeycode = setup.readUInt8(34);
    this.maxKeycode = setup.readUInt8(35);
    this.resourceBase = setup.readUInt32LE(12);
    socket.on('data', (chunk: Buffer) => this.#receive(chunk));
    const fail = (error: Error): void => this.#fail(error);
    socket.on('error', fail);
    socket.on('close', () => fail(new Error(`the X server of display ${displayNumber} closed the connection`)));
  }

  /** Opens the display (DISPLAY when not named); `undefined` when there is no display name. */
  static async open(displayName: string | undefined, xauthority: string | undefined): Promise<X11Connection | undefined> {
    const display = parseDisplay(displayName);
    if (!display) return undefined;
    const cookie = await findCookie(display, xauthority);
    const socket = display.socketPath ? net.connect(display.socketPath) : net.connect(display.port ?? 6000, display.host);
    socket.setNoDelay(true);
    try {
      const setup = await readSetup(socket, cookie);
      const screen = parseSetupReply(setup, display.screen);
      if (!screen) throw new Error(setup.readUInt8(0) === 1 ? `screen ${display.screen} not found` : 'the X server refused the connection');
      return new X11Connection(socket, setup, screen, display.displayNumber);
    } catch (error) {
      socket.destroy();
      throw new Error(`X display ${display.displayNumber}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }

  get closed(): boolean {
    return this.#failure !== undefined;
  }

  /** Runs when the connection ends for any reason; returns its disposer. */
  onClose(listener: (error: Error) => void): () => void {
    this.#onClose.add(listener);
    return () => this.#onClose.delete(listener);
  }

  /** Hears every event the server sends this client (32 bytes each); returns its disposer. */
  onEvent(listener: (event: Buffer) => void): () => void {
    this.#onEvent.add(listener);
    return () => this.#onEvent.delete(listener);
  }

  /** Sends one request without a reply and resolves once the server has taken it; its X error rejects. */
  async check(bytes: Buffer): Promise<void> {
    if (this.#failure) throw this.#failure;
    const sequence = this.#send(bytes);
    const failed = new Promise<never>((_resolve, reject) => this.#pending.set(sequence, { resolve: () => undefined, reject }));
    // The server answers in order: an error of the request comes before the reply of the sync after it.
    await Promise.race([failed, this.sync().then(() => void this.#pending.delete(sequence))]);
  }

  /** Sends one request that has a reply; resolves with the whole reply (32-byte head included). */
  request(bytes: Buffer): Promise<Buffer> {
    if (this.#failure) return Promise.reject(this.#failure);
    const sequence = this.#send(bytes);
    return new Promise((resolve, reject) => this.#pending.set(sequence, { resolve, reject }));
  }

  /**
   * Sends one request (never two in one buffer: sequence numbers count calls) without a reply;
   * its errors are dropped. Gives the request's sequence number (events carry the last one handled).
   */
  post(bytes: Buffer): number {
    return this.#failure ? this.#sequence : this.#send(bytes);
  }

  /** Resolves once every request sent before has been handled by the server. */
  async sync(): Promise<void> {
    await this.request(Buffer.from([43, 0, 1, 0]));
  }

  /** Ends the connection once what was sent has gone out. */
  close(): void {
    this.#socket.end();
    this.#fail(new Error(`the connection to X display ${this.displayNumber} was closed`));
  }

  #send(bytes: Buffer): number {
    this.#sequence = (this.#sequence + 1) & 0xffff;
    this.#socket.write(bytes);
    return this.#sequence;
  }

  #receive(chunk: Buffer): void {
    this.#chunks.push(chunk);
    this.#buffered += chunk.length;
    while (this.#buffered >= 32) {
      const head = this.#peek(32);
      const kind = head.readUInt8(0);
      const length = kind === 1 ? 32 + head.readUInt32LE(4) * 4 : 32;
      if (this.#buffered < length) return;
      const message = this.#take(length);
      const sequence = message.readUInt16LE(2);
      if (kind > 1) {
        for (const listener of [...this.#onEvent]) listener(message);
        continue;
      }
      const pending = this.#pending.get(sequence);
      if (!pending) continue;
      this.#pending.delete(sequence);
      if (kind === 1) pending.resolve(message);
      else pending.reject(new XRequestError(message.readUInt8(1), message.readUInt8(10)));
    }
  }

  #peek(count: number): Buffer {
    const first = this.#chunks[0];
    if (first && first.length >= count) return first;
    const joined = Buffer.concat(this.#chunks);
    this.#chunks = [joined];
    return joined;
  }

  #take(count: number): Buffer {
    const all = this.#chunks.length === 1 ? (this.#chunks[0] as Buffer) : Buffer.concat(this.#chunks, this.#buffered);
    const taken = all.subarray(0, count);
    const rest = all.subarray(count);
    this.#chunks = rest.length > 0 ? [rest] : [];
    this.#buffered -= count;
    return taken;
  }

  #fail(error: Error): void {
    if (this.#failure) return;
    this.#failure = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    for (const listener of [...this.#onClose]) listener(error);
    this.#onClose.clear();
    this.#onEvent.clear();
  }
}

/** Writes the set-up request and reads the server's whole answer. */
function readSetup(socket: net.Socket, cookie: Buffer | undefined): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const timer = setTimeout(() => done(new Error('the X server did not answer in time')), setupTimeoutMs);
    const onData = (chunk: Buffer): void => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < 8) return;
      const length = 8 + buffered.readUInt16LE(6) * 4;
      if (buffered.length < length) return;
      if (buffered.length > length) socket.unshift(buffered.subarray(length));
      done(undefined, buffered.subarray(0, length));
    };
    const onError = (error: Error): void => done(error);
    const onClose = (): void => done(new Error('the X server closed the connection'));
    function done(error: Error | undefined, setup?: Buffer): void {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error || !setup) reject(error ?? new Error('no set-up reply'));
      else resolve(setup);
    }
    socket.on('data', onData);
    socket.once('error', onError);
    socket.once('close', onClose);
    socket.write(cookie ? encodeSetupRequest(cookieName, cookie) : encodeSetupRequest());
  });
}
