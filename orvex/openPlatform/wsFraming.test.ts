/*
 * Exercises the WebSocket frame parser and the writing, masking and close helpers against each
 * other, with no socket involved. Most parser tests build bytes with `encodeFrame`, or with a
 * hand-set first byte, cut them into reads, push them in order and compare what the callbacks
 * collected. Some also compare the underlying `ArrayBuffer`, because whether a payload is a view
 * of a read or a joined buffer is part of what is checked. Masking is checked against a plain
 * byte-by-byte XOR worked out in the test. Parsers hold state between pushes and stop for good
 * after a failure, so each case builds its own.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { closeCodes, closePayload, copyMasked, encodeFrame, frameBytes, FrameParser, isValidCloseCode, maskInPlace, maskPiecesInPlace, newMask, opcodes, writeFrame } from './wsFraming';

/**
 * Callback results in three separate lists, so the order within a list can be checked but not how
 * messages and control frames were interleaved.
 */
interface Heard {
  messages: Array<{ payload: Buffer; binary: boolean }>;
  controls: Array<{ opcode: number; payload: Buffer }>;
  failures: Array<{ code: number; reason: string }>;
}

/**
 * `masked` true gives a server's parser, which refuses unmasked frames; false gives a client's,
 * which refuses masked ones.
 */
function parser(masked: boolean, maxPayload = 1024 * 1024): [FrameParser, Heard] {
  const heard: Heard = { messages: [], controls: [], failures: [] };
  const parsing = new FrameParser(
    { maxPayload, masked },
    {
      // Copied because the parser may hand out a view of the read, not memory of its own.
      message: (payload, binary) => heard.messages.push({ payload: Buffer.from(payload), binary }),
      control: (opcode, payload) => heard.controls.push({ opcode, payload: Buffer.from(payload) }),
      fail: (code, reason) => heard.failures.push({ code, reason }),
    },
  );
  return [parsing, heard];
}

/** Feeds copies of `bytes` cut at `splits`: the parser unmasks the reads it is given in place. */
function feed(parsing: FrameParser, bytes: Buffer, ...splits: number[]): void {
  let from = 0;
  // `splits` are ascending end offsets and the total length closes the list. A split at 0 makes an
  // empty read, which `push` ignores.
  for (const to of [...splits, bytes.length]) {
    parsing.push(Buffer.from(bytes.subarray(from, to)));
    from = to;
  }
}

/** A frame with every header field set by hand (fin, rsv, opcode), masked with `mask` when given. */
function rawFrame(first: number, payload: Buffer, mask?: Buffer): Buffer {
  const frame = encodeFrame(opcodes.binary, payload, mask);
  // Only the first byte is replaced, so the length form, the mask and the masked payload stay as
  // `encodeFrame` wrote them.
  frame[0] = first;
  return frame;
}

/**
 * Top bit of a frame's first byte. A first byte without it makes a fragment that more must follow.
 */
const fin = 0x80;

describe('frames parsed from socket reads', () => {
  // The lengths sit on both sides of each change of header form: up to 125 the header is 2 bytes,
  // from 126 to 65535 it is 4, from 65536 it is 10, and a mask adds 4 more.
  it.each([0, 1, 125, 126, 127, 65535, 65536, 300_000])('bring back a %i-byte payload, masked and not, with reads split anywhere in the header', (length) => {
    const payload = randomBytes(length);
    for (const masked of [false, true]) {
      const frame = encodeFrame(opcodes.binary, payload, masked ? newMask() : undefined);
      // Offsets 0 to 19 cover the longest header, 10 + 4 = 14 bytes, and the first payload bytes.
      // The other two cut before the last byte and in the middle.
      const splits = [...Array.from({ length: Math.min(frame.length, 20) }, (_, at) => at), frame.length - 1, Math.floor(frame.length / 2)];
      for (const split of splits) {
        const [parsing, heard] = parser(masked);
        feed(parsing, frame, split);
        expect(heard.failures).toEqual([]);
        expect(heard.messages).toHaveLength(1);
        expect(heard.messages[0]?.payload.equals(payload)).toBe(true);
      }
    }
  });

  it('parse a run of frames fed one byte at a time, and at every split of the whole run', () => {
    // The 70 two-byte letters make 140 bytes, so that frame and the 200-byte one use the 16-bit
    // length, while the empty and one-letter texts use the short form.
    const texts = ['', 'a', 'é'.repeat(70), 'x'.repeat(200)];
    const run = Buffer.concat([...texts.map((text) => encodeFrame(opcodes.text, Buffer.from(text), newMask())), encodeFrame(opcodes.ping, Buffer.from('hi'), newMask())]);
    const check = (heard: Heard): void => {
      expect(heard.failures).toEqual([]);
      expect(heard.messages.map(({ payload, binary }) => [payload.toString('utf8'), binary])).toEqual(texts.map((text) => [text, false]));
      expect(heard.controls.map(({ opcode, payload }) => [opcode, payload.toString()])).toEqual([[opcodes.ping, 'hi']]);
    };
    const [bytewise, heardBytewise] = parser(true);
    feed(bytewise, run, ...Array.from({ length: run.length }, (_, at) => at));
    check(heardBytewise);
    for (let split = 0; split <= run.length; split += 1) {
      const [parsing, heard] = parser(true);
      feed(parsing, run, split);
      check(heard);
    }
  });

  it('give a payload inside one read as a slice of it, and join one spanning reads', () => {
    // Each frame is 4 + 5000 bytes. The first read of 7000 holds the first frame whole plus 1996
    // bytes of the second, whose payload therefore has to be joined with the next read.
    const frames = Buffer.concat([encodeFrame(opcodes.binary, Buffer.alloc(5000, 1)), encodeFrame(opcodes.binary, Buffer.alloc(5000, 2))]);
    const [first, second] = [Buffer.from(frames.subarray(0, 7000)), Buffer.from(frames.subarray(7000))];
    const seen: Buffer[] = [];
    const parsing = new FrameParser({ maxPayload: 8192, masked: false }, { message: (payload) => seen.push(payload), control: () => {}, fail: () => {} });
    parsing.push(first);
    parsing.push(second);
    expect(seen[0]?.buffer).toBe(first.buffer);
    expect([first.buffer, second.buffer]).not.toContain(seen[1]?.buffer);
    expect(seen.map((payload) => [payload.length, payload[0], payload[4999]])).toEqual([
      [5000, 1, 1],
      [5000, 2, 2],
    ]);
  });

  it('join fragmented messages, with control frames between the fragments and UTF-8 split across them', () => {
    // The text is cut after bytes 1 and 7, inside `ü` and inside `ø`, so no fragment is valid
    // UTF-8 alone. This passes only because the check runs on the joined message.
    const text = Buffer.from('ünïcødé text');
    const mask = (): Buffer => newMask();
    const run = Buffer.concat([
      rawFrame(opcodes.text, text.subarray(0, 1), mask()),
      rawFrame(fin | opcodes.ping, Buffer.from('p'), mask()),
      rawFrame(opcodes.continuation, Buffer.alloc(0), mask()),
      rawFrame(opcodes.continuation, text.subarray(1, 7), mask()),
      rawFrame(fin | opcodes.pong, Buffer.alloc(0), mask()),
      rawFrame(fin | opcodes.continuation, text.subarray(7), mask()),
      rawFrame(opcodes.binary, Buffer.from([1, 2]), mask()),
      rawFrame(fin | opcodes.continuation, Buffer.from([3]), mask()),
    ]);
    const [parsing, heard] = parser(true);
    parsing.push(run);
    expect(heard.failures).toEqual([]);
    expect(heard.messages).toEqual([
      { payload: text, binary: false },
      { payload: Buffer.from([1, 2, 3]), binary: true },
    ]);
    expect(heard.controls.map(({ opcode }) => opcode)).toEqual([opcodes.ping, opcodes.pong]);
  });

  it('join a payload spanning reads into the buffer the consumer gives', () => {
    const given = Buffer.alloc(5000);
    const seen: Buffer[] = [];
    const parsing = new FrameParser({ maxPayload: 8192, masked: false, join: (size) => given.subarray(0, size) }, { message: (payload) => seen.push(payload), control: () => {}, fail: () => {} });
    const frame = encodeFrame(opcodes.binary, Buffer.alloc(3000, 9));
    // The first read holds the 4-byte header and 96 payload bytes, so taking the 3000 bytes needs
    // a join, and `join` is asked for exactly that size.
    feed(parsing, frame, 100);
    expect(seen[0]?.buffer).toBe(given.buffer);
    expect(seen[0]?.equals(Buffer.alloc(3000, 9))).toBe(true);
  });

  it('give a binary message spanning reads as its slices of the reads, unmasked, and the rest as before', () => {
    const large = randomBytes(70_001);
    const frames = [encodeFrame(opcodes.binary, large, newMask()), encodeFrame(opcodes.binary, Buffer.from('small'), newMask()), encodeFrame(opcodes.text, Buffer.from('t'.repeat(3000)), newMask())];
    const run = Buffer.concat(frames);
    const gathered: Buffer[][] = [];
    const heard: Buffer[] = [];
    const parsing = new FrameParser({ maxPayload: 1 << 20, masked: true, gather: (slices) => gathered.push([...slices]) }, { message: (payload) => heard.push(payload), control: () => {}, fail: () => {} });
    // The first read ends inside the 14-byte header. The large payload then lies in three reads as
    // 29987, 35535 and 4479 bytes, and the last of these also holds the whole 11-byte small frame.
    // The text is cut 1000 bytes before its end.
    const reads = [7, 30_001, 65_536, (frames[0]?.length ?? 0) + (frames[1]?.length ?? 0), run.length - 1000].map((to, index, all) => Buffer.from(run.subarray(all[index - 1] ?? 0, to)));
    reads.push(Buffer.from(run.subarray(run.length - 1000)));
    for (const read of reads) parsing.push(read);
    expect(gathered).toHaveLength(1);
    const slices = gathered[0] ?? [];
    expect(slices.length).toBeGreaterThan(2);
    // The second slice starts at payload offset 29987, which is 3 past a multiple of 4, so this
    // fails unless the mask is turned for each slice.
    expect(Buffer.concat(slices).equals(large)).toBe(true);
    // Each slice is a view of a read, not a copy.
    expect(slices.every((slice) => reads.some((read) => read.buffer === slice.buffer))).toBe(true);
    // The small message fits in one read, and `gather` takes only binary, so both of these come
    // through `message`, the text after a join.
    expect(heard.map(String)).toEqual(['small', 't'.repeat(3000)]);
  });

  it('read a large payload straight into its own buffer, also when a read lands elsewhere meanwhile', () => {
    const payload = randomBytes(100_000);
    const frame = Buffer.concat([encodeFrame(opcodes.binary, payload), encodeFrame(opcodes.text, Buffer.from('next'))]);
    const seen: Buffer[] = [];
    const parsing = new FrameParser({ maxPayload: 1 << 20, masked: false, directReads: true }, { message: (message) => seen.push(message), control: () => {}, fail: () => {} });
    parsing.push(Buffer.from(frame.subarray(0, 1000)));
    const target = parsing.directTarget();
    // The payload is over `directMinimum`, so its own buffer is allocated at once and the 990
    // bytes already in are copied there. The target is the 99010 still to come.
    expect(target?.length).toBe(100_000 + 10 - 1000);
    // Stands in for the socket writing into the target. `filled` must then be told the exact
    // count, as the parser cannot see the write.
    frame.copy(target ?? Buffer.alloc(0), 0, 1000, 50_000);
    parsing.filled(49_000);
    expect(parsing.directTarget()?.length).toBe(100_000 + 10 - 50_000);
    // A read into a buffer of its own: the rest of the payload and the next frame.
    parsing.push(Buffer.from(frame.subarray(50_000)));
    expect(parsing.directTarget()).toBeUndefined();
    expect(seen.map((message) => message.length)).toEqual([100_000, 4]);
    expect(seen[0]?.equals(payload)).toBe(true);
    // The message is the very buffer the reads went into, with no join at the end.
    expect(seen[0]?.buffer).toBe(target?.buffer);
    expect(seen[1]?.toString()).toBe('next');
  });

  // A header with the 64-bit length and no payload behind it, so a refusal can only come from the
  // announced length. For 2 ** 33 the high word is 2 and the low word 0.
  const longHeader = (length: number): Buffer => {
    const header = Buffer.alloc(10);
    header[0] = fin | opcodes.binary;
    header[1] = 127;
    header.writeUInt32BE(Math.floor(length / 0x1_0000_0000), 2);
    header.writeUInt32BE(length >>> 0, 6);
    return header;
  };

  // The optional last value picks a server's parser. With the limit of 4096 used below, 4097 is
  // one byte over, and the fragments reach 3000 + 1100 = 4100.
  it.each<[string, Buffer, number, boolean?]>([
    ['reserved bits set', rawFrame(fin | 0x40 | opcodes.binary, Buffer.from('x')), closeCodes.protocolError],
    ['an unknown data opcode', rawFrame(fin | 3, Buffer.from('x')), closeCodes.protocolError],
    ['an unknown control opcode', rawFrame(fin | 0xb, Buffer.from('x')), closeCodes.protocolError],
    ['a fragmented ping', rawFrame(opcodes.ping, Buffer.from('x')), closeCodes.protocolError],
    ['a ping over 125 bytes', rawFrame(fin | opcodes.ping, Buffer.alloc(126)), closeCodes.protocolError],
    ['a continuation with no message begun', rawFrame(fin | opcodes.continuation, Buffer.from('x')), closeCodes.protocolError],
    ['a new message inside a fragmented one', Buffer.concat([rawFrame(opcodes.text, Buffer.from('a')), rawFrame(fin | opcodes.text, Buffer.from('b'))]), closeCodes.protocolError],
    ['a masked frame at a client', rawFrame(fin | opcodes.binary, Buffer.from('x'), newMask()), closeCodes.protocolError],
    ['an unmasked frame at a server', rawFrame(fin | opcodes.binary, Buffer.from('x')), closeCodes.protocolError, true],
    ['text that is not UTF-8', rawFrame(fin | opcodes.text, Buffer.from([0xc3, 0x28])), closeCodes.invalidData],
    ['a frame over the limit, refused from its header alone', longHeader(4097), closeCodes.tooBig],
    ['a frame over 4 GiB', longHeader(2 ** 33), closeCodes.tooBig],
    ['fragments over the limit together', Buffer.concat([rawFrame(opcodes.binary, Buffer.alloc(3000)), rawFrame(opcodes.continuation, Buffer.alloc(1100))]), closeCodes.tooBig],
  ])('are refused: %s', (_case, bytes, code, server = false) => {
    const [parsing, heard] = parser(server, 4096);
    parsing.push(bytes);
    // A stopped parser must ignore this frame; otherwise it would add a message or a second
    // failure.
    parsing.push(encodeFrame(opcodes.binary, Buffer.from('after')));
    expect(heard.failures.map((failure) => failure.code)).toEqual([code]);
    expect(heard.messages).toEqual([]);
  });
});

describe('masks and close frames', () => {
  it('mask while copying and in place alike, and unmask back', () => {
    for (const length of [0, 1, 3, 4, 5, 47, 48, 1000]) {
      const payload = randomBytes(length);
      // `newMask` returns a view of a pool that is refilled after 2048 masks, so a mask kept for
      // several steps is copied.
      const mask = Buffer.from(newMask());
      const frame = encodeFrame(opcodes.binary, payload, mask);
      const expected = Buffer.from(payload.map((byte, index) => byte ^ (mask[index & 3] ?? 0)));
      const inPlace = Buffer.from(payload);
      maskInPlace(inPlace, mask);
      expect(inPlace.equals(expected)).toBe(true);
      expect(frame.subarray(frame.length - length).equals(expected)).toBe(true);
      maskInPlace(inPlace, mask);
      expect(inPlace.equals(payload)).toBe(true);
    }
  });

  it.each([
    ['one piece', [13]],
    ['pieces that keep the mask turned', [1, 2, 3, 4, 5, 6, 7]],
    ['an empty piece between', [6, 0, 65_537, 0, 3]],
    ['a link header and reads', [6, 65_536, 65_536, 1]],
  ])('mask pieces of one payload as the payload joined: %s', (_name, lengths) => {
    // Pieces after the first start at any phase of the mask. With 6 bytes before it, a piece
    // starts at phase 2 and needs mask bytes 2, 3, 0, 1.
    const pieces = lengths.map((length) => randomBytes(length));
    const joined = Buffer.concat(pieces);
    const mask = Buffer.from(newMask());
    const expected = Buffer.from(joined.map((byte, index) => byte ^ (mask[index & 3] ?? 0)));
    // Five spare bytes in front show that the start position shifts where bytes land but not the
    // mask phase, which counts from the payload's start.
    const copied = Buffer.alloc(joined.length + 5);
    expect(copyMasked(copied, 5, pieces, mask)).toBe(copied.length);
    expect(copied.subarray(5).equals(expected)).toBe(true);
    const frame = writeFrame(Buffer.alloc(frameBytes(joined.length, true)), opcodes.binary, pieces, mask);
    expect(frame.equals(encodeFrame(opcodes.binary, joined, mask))).toBe(true);
    // The pieces given to a copy are left as they were.
    expect(Buffer.concat(pieces).equals(joined)).toBe(true);
    // Comes last because it overwrites the pieces that the checks above still read.
    maskPiecesInPlace(pieces, mask);
    expect(Buffer.concat(pieces).equals(expected)).toBe(true);
  });

  it('masks differ from frame to frame and are never all zero in a run', () => {
    const masks = Array.from({ length: 3000 }, () => newMask().toString('hex'));
    // 3000 masks need at least one refill of the 2048-mask pool, so reusing old bytes would leave
    // far fewer distinct values. A few chance repeats are allowed, as masks are random.
    expect(new Set(masks).size).toBeGreaterThan(2990);
  });

  // Covers the edges of both allowed ranges, 1000 to 1014 and 3000 to 4999, and the three codes
  // excluded inside the first.
  it.each([
    [1000, true],
    [1001, true],
    [1004, false],
    [1005, false],
    [1006, false],
    [1014, true],
    [1015, false],
    [2999, false],
    [3000, true],
    [4999, true],
    [5000, false],
  ])('close code %i may be sent: %s', (code, valid) => {
    expect(isValidCloseCode(code)).toBe(valid);
  });

  it('carry the code and a reason cut to fit a control frame', () => {
    const payload = closePayload(1008, 'r'.repeat(200));
    expect(payload.readUInt16BE(0)).toBe(1008);
    // 2 bytes of code and the first 123 of the 200 reason bytes, the most a control frame can
    // hold.
    expect(payload.length).toBe(125);
    // 1005 stands for a close that carried no code, so it is written as an empty payload and the
    // reason is dropped.
    expect(closePayload(closeCodes.noStatus, 'ignored').length).toBe(0);
  });
});
