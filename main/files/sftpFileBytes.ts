/** The bytes of a served file, read and written at the offsets a peer's READ and WRITE name. */
import { read as readCallback, write as writeCallback } from 'node:fs';

/** A peer's READ is answered with at most this much, so its length cannot make the host allocate at will. */
export const maxReadLength = 256 * 1024;

/**
 * Whether the bytes from the offset lie where the host can name every position exactly. ssh2
 * reads the 64-bit offset into a number, which rounds from 2^53 up, and the file calls treat a
 * position that is not a safe integer as "the current position".
 */
export function isExactRange(offset: number, length: number): boolean {
  return Number.isSafeInteger(offset) && offset >= 0 && offset + length <= Number.MAX_SAFE_INTEGER;
}

/** Why a request at that offset is refused. */
export function beyondExactRange(offset: number): string {
  return `offset ${offset} lies beyond what this machine can address exactly`;
}

function writeAt(fd: number, data: Uint8Array, from: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => writeCallback(fd, data, from, length, position, (error, written) => (error ? reject(error) : resolve(written))));
}

/** Reads up to `length` bytes at the position into the start of `into`; answers how many came. */
export function readAt(fd: number, into: Buffer, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => readCallback(fd, into, 0, length, position, (error, count) => (error ? reject(error) : resolve(count))));
}

/**
 * Writes all of the bytes at the offset, however many calls the system needs. On the disk
 * threads: the copy into the page cache does not hold up the SSH session's event loop.
 */
export async function writeFully(fd: number, data: Uint8Array, offset: number): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const count = await writeAt(fd, data, written, data.length - written, offset + written);
    if (count <= 0) throw new Error(`write at ${offset + written} made no progress`);
    written += count;
  }
}
