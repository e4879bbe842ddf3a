import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** "screenshot_20240131_235959_123" (local time): the name of one saved file, without extension. */
export function savedFileName(prefix: string, at: Date = new Date()): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}_${String(at.getMilliseconds()).padStart(3, '0')}`;
  return `${prefix}_${date}_${time}`;
}

function requireFolder(folder: string | undefined, what: string): string {
  if (!folder) throw new Error(`${what}: no folder is configured`);
  return folder;
}

/** Writes the viewer's PNG into the folder under a fresh name; the page never names the file. */
export async function saveScreenShot(folder: string | undefined, png: Buffer): Promise<string> {
  const target = requireFolder(folder, 'screen shot');
  if (png.length < pngMagic.length || !png.subarray(0, pngMagic.length).equals(pngMagic)) throw new Error('screen shot: the viewer sent no PNG');
  await mkdir(target, { recursive: true });
  const file = path.join(target, `${savedFileName('screenshot')}.png`);
  await writeFile(file, png, { flag: 'wx' });
  return file;
}

/** One recording: the viewer's WebM pieces, appended in order to a fresh file. */
export class Recording {
  readonly file: string;
  readonly #stream: WriteStream;
  #failed: Error | undefined;

  private constructor(file: string) {
    this.file = file;
    this.#stream = createWriteStream(file, { flags: 'wx' });
    this.#stream.on('error', (error) => {
      this.#failed = error;
    });
  }

  static async start(folder: string | undefined): Promise<Recording> {
    const target = requireFolder(folder, 'record');
    await mkdir(target, { recursive: true });
    return new Recording(path.join(target, `${savedFileName('record')}.webm`));
  }

  append(piece: Buffer): void {
    if (!this.#failed) this.#stream.write(piece);
  }

  /** Resolves once everything is on disk; fails when a write failed. */
  finish(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#stream.end(() => (this.#failed ? reject(new Error(`record ${path.basename(this.file)}: ${this.#failed.message}`)) : resolve()));
    });
  }
}
