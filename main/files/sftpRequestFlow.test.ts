/*
 * Checks that the packet reader's output does not depend on how the bytes were cut. Handmade
 * packets are joined, cut at chosen lengths and fed in order to one fresh reader per case, because
 * it keeps unfinished pieces between calls.
 */
import { describe, expect, it } from 'vitest';
import { SftpPacketReader } from './sftpRequestFlow.js';

/**
 * The length field counts the type byte and body, not itself: `packet(3, 40)` is 45 bytes with
 * length 41.
 */
function packet(type: number, body: number): Buffer {
  const bytes = Buffer.alloc(4 + 1 + body, type);
  bytes.writeUInt32BE(1 + body, 0);
  return bytes;
}

/** The stream cut at the given lengths, the rest as one last piece. */
function cut(stream: Buffer, lengths: readonly number[]): Buffer[] {
  const pieces: Buffer[] = [];
  let offset = 0;
  for (const length of lengths) {
    // `subarray` stops at the end, so lengths past it give short, then empty pieces: of eight 32
    // KiB cuts of the 200067 bytes, the seventh holds 3459 and the eighth none.
    pieces.push(stream.subarray(offset, offset + length));
    offset += length;
  }
  if (offset < stream.length) pieces.push(stream.subarray(offset));
  return pieces;
}

describe('SftpPacketReader', () => {
  const packets = [packet(3, 40), packet(6, 0), packet(5, 200_000), packet(4, 7)];
  const stream = Buffer.concat(packets);

  it.each([
    ['whole', []],
    ['a byte at a time for the first packets', Array.from({ length: 60 }, () => 1)],
    ['a length field split in two', [2, 2, 41]],
    ['SSH-sized pieces', Array.from({ length: 8 }, () => 32 * 1024)],
    ['pieces that end inside lengths and bodies', [47, 3, 7, 100_001, 99_999, 5]],
  ])('gives every packet whole and in order when the bytes come %s', (_case, lengths) => {
    const reader = new SftpPacketReader();
    const read = cut(stream, lengths).flatMap((piece) => reader.read(piece));
    expect(read.map((bytes) => bytes.toString('hex'))).toEqual(packets.map((bytes) => bytes.toString('hex')));
  });

  it('hands on everything from a length out of bounds as it comes, for the parser to refuse', () => {
    const reader = new SftpPacketReader();
    const bad = Buffer.alloc(12, 9);
    bad.writeUInt32BE(300 * 1024, 0);
    const first = packets[0] ?? Buffer.alloc(0);
    // The first piece ends two bytes into the bad length, the second completes it, and the last
    // carries the remaining 8 bytes.
    const pieces = cut(Buffer.concat([first, bad]), [first.length + 2, 2]);
    const read = pieces.map((piece) => reader.read(piece));
    expect(read[0]).toEqual([first]);
    expect(Buffer.concat(read.slice(1).flat())).toEqual(bad);
    const later = Buffer.from('later bytes');
    expect(reader.read(later)).toEqual([later]);
  });
});
