/** Pictures uploaded to the stand-in: kept in its data folder, served back at "/files/<name>". */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const filesRoute = '/files/';
export const maxUploadBytes = 5 * 1024 * 1024;

/** Picture kinds by their first bytes. */
const kinds = [
  { extension: 'png', type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { extension: 'jpg', type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { extension: 'gif', type: 'image/gif', magic: [0x47, 0x49, 0x46, 0x38] },
  { extension: 'webp', type: 'image/webp', magic: [0x52, 0x49, 0x46, 0x46] },
] as const;

export function pictureKind(bytes: Buffer): (typeof kinds)[number] | undefined {
  return kinds.find((kind) => kind.magic.every((byte, index) => bytes[index] === byte));
}

export function contentTypeOf(name: string): string | undefined {
  return kinds.find((kind) => name.endsWith(`.${kind.extension}`))?.type;
}

export class UploadFolder {
  constructor(readonly folder: string) {}

  /** Stores a picture under a fresh name; its name, or nothing when it is no picture. */
  store(bytes: Buffer): string | undefined {
    const kind = pictureKind(bytes);
    if (!kind) return undefined;
    fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
    fs.writeFileSync(path.join(this.folder, name), bytes, { mode: 0o600 });
    return name;
  }

  /** A stored picture by its name; nothing for any other name. */
  read(name: string): Buffer | undefined {
    if (!/^[0-9a-f]{24}\.(png|jpg|gif|webp)$/.test(name)) return undefined;
    try {
      return fs.readFileSync(path.join(this.folder, name));
    } catch {
      return undefined;
    }
  }
}
