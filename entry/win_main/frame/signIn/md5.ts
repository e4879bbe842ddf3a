/** MD5 (RFC 1321) of a text's UTF-8 bytes, as 32 lower-case hex digits: what the service takes as the password. */

const shifts = [7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21];
/**
 * One constant per step: the integer part of |sin(step + 1)| · 2^32, with the angle in radians.
 */
const constants = Array.from({ length: 64 }, (_, index) => Math.floor(Math.abs(Math.sin(index + 1)) * 2 ** 32) >>> 0);

function padded(bytes: Uint8Array): DataView {
  // Rounds up to whole 64-byte blocks with room for the 0x80 byte and the 8-byte length: 55 bytes
  // give 64, 56 give 128.
  const length = (((bytes.length + 8) >> 6) + 1) << 6;
  const buffer = new Uint8Array(length);
  buffer.set(bytes);
  buffer[bytes.length] = 0x80;
  const view = new DataView(buffer.buffer);
  const bits = bytes.length * 8;
  // The length in bits, low word first; `>>>` keeps just the low 32 bits, so the high word is got
  // by division.
  view.setUint32(length - 8, bits >>> 0, true);
  view.setUint32(length - 4, Math.floor(bits / 2 ** 32), true);
  return view;
}

export function md5Hex(text: string): string {
  const view = padded(new TextEncoder().encode(text));
  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let offset = 0; offset < view.byteLength; offset += 64) {
    let [a, b, c, d] = state as [number, number, number, number];
    for (let step = 0; step < 64; step++) {
      let f: number;
      let word: number;
      if (step < 16) [f, word] = [(b & c) | (~b & d), step];
      else if (step < 32) [f, word] = [(d & b) | (~d & c), (5 * step + 1) % 16];
      else if (step < 48) [f, word] = [b ^ c ^ d, (3 * step + 5) % 16];
      else [f, word] = [c ^ (b | ~d), (7 * step) % 16];
      // Bitwise results can be negative and the sum can pass 2^32; `>>> 0` brings it back to an
      // unsigned 32-bit word.
      const sum = (a + f + constants[step]! + view.getUint32(offset + word * 4, true)) >>> 0;
      // `b` keeps its old value here, because the rotated sum is added to it on the next line.
      [a, d, c] = [d, c, b];
      b = (b + ((sum << shifts[step]!) | (sum >>> (32 - shifts[step]!)))) >>> 0;
    }
    state[0] = (state[0]! + a) >>> 0;
    state[1] = (state[1]! + b) >>> 0;
    state[2] = (state[2]! + c) >>> 0;
    state[3] = (state[3]! + d) >>> 0;
  }
  const digest = new DataView(new ArrayBuffer(16));
  // Little-endian, like the words read from the blocks.
  state.forEach((word, index) => digest.setUint32(index * 4, word, true));
  return [...new Uint8Array(digest.buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
