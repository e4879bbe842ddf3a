/*
 * Checks the FLV reader against a small hand-built stream whose parts are known byte by byte. The
 * stream is cut at every position and fed in two pushes, then one byte at a time; both ways must
 * give the same configuration and pictures. The remaining cases pin the codec name and the inputs
 * that must throw.
 */
import { describe, expect, it } from 'vitest';
import { avcCodecName, FlvReader, type FlvItem } from './flvTags';

const record = Uint8Array.from([1, 0x64, 0x00, 0x28, 0xff, 0xe1, 0, 2, 0x67, 0x64]);

/** One FLV tag: type, 24-bit size, time stamp, stream id, data, then the size of the tag before. */
function tag(type: number, data: number[]): number[] {
  const size = data.length;
  const total = 11 + size;
  // The closing size counts head and data but not its own four bytes, which the reader therefore
  // adds when it steps to the next tag.
  return [type, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff, 0, 0, 0, 0, 0, 0, 0, ...data, (total >> 24) & 0xff, (total >> 16) & 0xff, (total >> 8) & 0xff, total & 0xff];
}

/**
 * In a video tag 0x17 means key (high 4 bits 1) and AVC (low 4 bits 7); the second byte is 0 for
 * the configuration, 1 for a picture. The reader drops the first five data bytes, so the expected
 * bytes start at the length prefix.
 */
const stream = Uint8Array.from([
  ...[0x46, 0x4c, 0x56, 1, 1, 0, 0, 0, 9, 0, 0, 0, 0],
  ...tag(18, [2, 0, 10]), // script data: skipped
  ...tag(9, [0x17, 0, 0, 0, 0, ...record]), // key, AVC, sequence header
  ...tag(9, [0x17, 1, 0, 0, 0, 0, 0, 0, 2, 0x65, 0x88]), // key picture
  ...tag(8, [0xaf, 1, 7]), // audio: skipped
  ...tag(9, [0x27, 1, 0, 0, 0, 0, 0, 0, 2, 0x41, 0x9a]), // inter picture
]);

const expected: FlvItem[] = [
  { t: 'config', config: { codec: 'avc1.640028', description: record } },
  { t: 'picture', picture: { key: true, bytes: Uint8Array.from([0, 0, 0, 2, 0x65, 0x88]) } },
  { t: 'picture', picture: { key: false, bytes: Uint8Array.from([0, 0, 0, 2, 0x41, 0x9a]) } },
];

describe('FLV reader', () => {
  it('gives the configuration and each picture once whole, however the stream is cut', () => {
    for (let cut = 1; cut < stream.length; cut += 1) {
      const reader = new FlvReader();
      const items = [...reader.push(stream.subarray(0, cut)), ...reader.push(stream.subarray(cut))];
      expect(items, `cut at ${cut}`).toEqual(expected);
    }
    const byteWise = new FlvReader();
    expect([...stream].flatMap((byte) => byteWise.push(Uint8Array.of(byte)))).toEqual(expected);
  });

  it('refuses a stream that is not FLV', () => {
    // The text must have at least 13 bytes: a shorter one would be kept as an unfinished file head
    // and nothing would throw.
    expect(() => new FlvReader().push(new TextEncoder().encode('RIFF....WAVEfmt '))).toThrow('the encoder did not write FLV');
  });

  it.each([
    [[1, 0x42, 0xc0, 0x1e], 'avc1.42c01e'],
    [[1, 0x64, 0x00, 0x33, 0xff], 'avc1.640033'],
  ])('names the codec of record %j %s', (bytes, name) => {
    expect(avcCodecName(Uint8Array.from(bytes))).toBe(name);
  });

  // The empty and the two-byte record fail on length, the four-byte one on its version, 2. The
  // extra brackets make each record a single argument.
  it.each([[[]], [[2, 0x64, 0, 0x28]], [[1, 0x64]]])('refuses %j as a configuration record', (bytes) => {
    expect(() => avcCodecName(Uint8Array.from(bytes))).toThrow('not an AVC decoder configuration record');
  });
});
