/** Paints straight onto an X display's root window, so a benchmark knows the moment a change is made. */
import { X11Connection } from '../platform/x11/x11Connection';
import { encodeQueryExtension, parseQueryExtension } from '../platform/x11/x11Requests';

const gcForeground = 1 << 2;
/** Rows per PutImage request: requests stay under the core protocol's 256 KiB. */
const maxRequestBytes = 256 * 1024 - 64;

export class X11Painter {
  readonly width: number;
  readonly height: number;
  readonly #connection: X11Connection;
  readonly #gc: number;
  /** With BIG-REQUESTS the largest request in 4-byte units; without it, pictures go in bands. */
  readonly #maxRequestWords: number;

  private constructor(connection: X11Connection, maxRequestWords: number) {
    this.#connection = connection;
    this.#maxRequestWords = maxRequestWords;
    this.width = connection.screen.width;
    this.height = connection.screen.height;
    this.#gc = connection.resourceBase | 1;
    const create = Buffer.alloc(20);
    create.writeUInt8(55, 0);
    create.writeUInt16LE(5, 2);
    create.writeUInt32LE(this.#gc, 4);
    create.writeUInt32LE(connection.screen.root, 8);
    create.writeUInt32LE(gcForeground, 12);
    create.writeUInt32LE(0, 16);
    connection.post(create);
  }

  static async open(display: string): Promise<X11Painter> {
    const connection = await X11Connection.open(display, undefined);
    if (!connection) throw new Error(`no display ${display}`);
    const bigRequests = parseQueryExtension(await connection.request(encodeQueryExtension('BIG-REQUESTS')));
    const enabled = bigRequests === undefined ? undefined : await connection.request(Buffer.from([bigRequests, 0, 1, 0]));
    return new X11Painter(connection, enabled ? enabled.readUInt32LE(8) : 0);
  }

  /** Fills a rectangle with an 0xRRGGBB colour. */
  fill(x: number, y: number, width: number, height: number, colour: number): void {
    const change = Buffer.alloc(16);
    change.writeUInt8(56, 0);
    change.writeUInt16LE(4, 2);
    change.writeUInt32LE(this.#gc, 4);
    change.writeUInt32LE(gcForeground, 8);
    change.writeUInt32LE(colour, 12);
    const rect = Buffer.alloc(20);
    rect.writeUInt8(70, 0);
    rect.writeUInt16LE(5, 2);
    rect.writeUInt32LE(this.#connection.screen.root, 4);
    rect.writeUInt32LE(this.#gc, 8);
    rect.writeInt16LE(x, 12);
    rect.writeInt16LE(y, 14);
    rect.writeUInt16LE(width, 16);
    rect.writeUInt16LE(height, 18);
    this.#connection.post(change);
    this.#connection.post(rect);
  }

  /**
   * Puts a whole-screen picture of 32-bit pixels (0xXXRRGGBB, little-endian): in one request
   * where the server takes big ones, so that the screen changes at once as an application's would.
   */
  putScreen(pixels: Buffer): void {
    const rowBytes = this.width * 4;
    const words = 7 + (this.height * rowBytes) / 4;
    if (words <= this.#maxRequestWords) {
      const head = Buffer.alloc(28);
      head.writeUInt8(72, 0);
      head.writeUInt8(2, 1);
      head.writeUInt32LE(words, 4);
      head.writeUInt32LE(this.#connection.screen.root, 8);
      head.writeUInt32LE(this.#gc, 12);
      head.writeUInt16LE(this.width, 16);
      head.writeUInt16LE(this.height, 18);
      head.writeUInt8(24, 25);
      this.#connection.post(Buffer.concat([head, pixels.subarray(0, this.height * rowBytes)]));
      return;
    }
    const rowsPerRequest = Math.max(1, Math.floor(maxRequestBytes / rowBytes));
    for (let y = 0; y < this.height; y += rowsPerRequest) {
      const rows = Math.min(rowsPerRequest, this.height - y);
      const head = Buffer.alloc(24);
      head.writeUInt8(72, 0);
      head.writeUInt8(2, 1);
      head.writeUInt16LE(6 + (rows * rowBytes) / 4, 2);
      head.writeUInt32LE(this.#connection.screen.root, 4);
      head.writeUInt32LE(this.#gc, 8);
      head.writeUInt16LE(this.width, 12);
      head.writeUInt16LE(rows, 14);
      head.writeInt16LE(0, 16);
      head.writeInt16LE(y, 18);
      head.writeUInt8(0, 20);
      head.writeUInt8(24, 21);
      this.#connection.post(Buffer.concat([head, pixels.subarray(y * rowBytes, (y + rows) * rowBytes)]));
    }
  }

  /** Resolves once the server has done everything asked so far. */
  sync(): Promise<void> {
    return this.#connection.sync();
  }

  close(): void {
    this.#connection.close();
  }
}
