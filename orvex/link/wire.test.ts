/*
 * Checks the rules at the edges of the wire without starting a platform: which passwords and
 * frames are taken, and which are turned away. The parsers and the assembler are called directly
 * with literal input. The last test feeds encoded frames into a bare `Link` and watches its
 * recorded actions and outgoing messages.
 */
import { describe, expect, it } from 'vitest';
import { CallbackQueue } from './callbackQueue';
import { Link } from './link';
import { decodeFrame, encodeFrame, frameTypes, MessageAssembler, splitPayload } from './linkFrames';
import { acceptsPassword } from '../pairing/passwords';
import { parseFromPlatform, parseToPlatform } from '../openPlatform/platformProtocol';
import { noScreenCapture } from '../desktop/screenGrab';
import { quietLogger, recordingSystemActions, settle, toBase64List } from '../testing/testSupport';

describe('accepted passwords', () => {
  const list = toBase64List('temp-7', '', '安全密码');
  it.each([
    { offered: 'temp-7', accepted: true },
    { offered: '安全密码', accepted: true },
    { offered: 'temp-', accepted: false },
    { offered: '', accepted: false },
    { offered: Buffer.from('temp-7').toString('base64'), accepted: false },
  ])('"$offered" -> $accepted', ({ offered, accepted }) => {
    // A prefix of a listed password fails, and so does its base64 form: the offer is compared with
    // the decoded entry, not with the text in the list.
    expect(acceptsPassword(list, offered)).toBe(accepted);
  });

  it('accepts nothing from an empty list', () => {
    expect(acceptsPassword('', 'anything')).toBe(false);
    expect(acceptsPassword(',, ,', 'anything')).toBe(false);
  });
});

describe('platform frames', () => {
  it.each([
    ['not json', undefined],
    ['[]', undefined],
    ['{"type":"register","appId":"a","customId":"c"}', undefined],
    ['{"type":"register","appId":"a","customId":"c","token":1}', undefined],
    ['{"type":"toString"}', undefined],
    ['{"type":"quit"}', { type: 'quit' }],
    ['{"type":"pairAnswer","requestId":"r","accept":false}', { type: 'pairAnswer', requestId: 'r', accept: false }],
  ])('an endpoint frame %s parses to %j', (text, frame) => {
    // The refused rows cover broken JSON, an array, a missing token and a token of the wrong type.
    // "toString" is a name that plain objects inherit, so looking up a type must not find it
    // there.
    expect(parseToPlatform(text)).toEqual(frame);
  });

  it('keeps the two directions apart', () => {
    // Both frames are well formed, but each is given to the parser of the opposite direction.
    expect(parseFromPlatform('{"type":"quit"}')).toBeUndefined();
    expect(parseToPlatform('{"type":"peerQuit"}')).toBeUndefined();
  });
});

describe('link frames', () => {
  it('round-trip type, id, flags and payload, and reject what is not a frame', () => {
    // The id lies above the signed 32-bit range; read back as signed it would be -2.
    const frame = decodeFrame(encodeFrame(frameTypes.data, 0xfffffffe, 3, Buffer.from('abc')));
    expect(frame).toMatchObject({ type: frameTypes.data, id: 0xfffffffe, flags: 3 });
    expect(frame?.payload.toString()).toBe('abc');
    // Three bytes are too few for a frame. The next input is longer, but starts with 250 where
    // this one has a known type.
    expect(decodeFrame(Buffer.from([frameTypes.data, 0, 0]))).toBeUndefined();
    expect(decodeFrame(Buffer.from([250, 0, 0, 0, 0, 0]))).toBeUndefined();
  });

  it('split a message into pieces and join them again per stream', () => {
    const message = Buffer.from('0123456789');
    const pieces = splitPayload(message, 4);
    expect(pieces.map((piece) => Buffer.from(piece).toString())).toEqual(['0123', '4567', '89']);
    const assembler = new MessageAssembler<number>();
    expect(assembler.push(1, Buffer.from(pieces[0] ?? []), false)).toBeUndefined();
    // Stream 2 finishes while stream 1 is still waiting for its last piece, so the two must be
    // collected apart. The flag marks the last piece, and only that push returns the message.
    expect(assembler.push(2, Buffer.from('other'), true)?.toString()).toBe('other');
    expect(assembler.push(1, Buffer.from(pieces[1] ?? []), false)).toBeUndefined();
    expect(assembler.push(1, Buffer.from(pieces[2] ?? []), true)?.toString()).toBe('0123456789');
    // An empty message still gives one piece; with none, the receiver would never learn of it.
    expect(splitPayload(Buffer.alloc(0), 4)).toHaveLength(1);
  });

  it('drop frames meant for the other side: a controlled peer cannot run commands on its controller', async () => {
    const actions = recordingSystemActions();
    const sent: Array<Uint8Array | readonly Uint8Array[]> = [];
    const link = new Link({
      role: 'downside',
      handle: 1,
      queue: new CallbackQueue(() => {}),
      logger: quietLogger,
      systemActions: actions,
      screenCapture: noScreenCapture,
      desktopStream: undefined,
      forwardTargets: [{ host: '0.0.0.0', port: 1 }],
      toolbarItems: [],
      settings: { language: () => 'ZH', workFolder: () => '', userConfig: () => undefined },
      transmit: (message) => sent.push(message),
      onChat: () => {},
      onMessage: () => {},
      endSession: () => {},
    });
    // Pairing is done before the frames arrive, so an unpaired link cannot be the reason that
    // nothing happens.
    link.markPaired();
    // The JSON names the very target listed in `forwardTargets`, so the refusal has to come from
    // the link's role and not from the target list.
    for (const type of [frameTypes.command, frameTypes.grabRequest, frameTypes.forwardCheck, frameTypes.connOpen]) {
      link.receive(encodeFrame(type, 1, 0, Buffer.from(type === frameTypes.command ? 'reboot' : '{"host":"0.0.0.0","port":1}')));
    }
    // Gives work that was started asynchronously time to show up before its absence is checked.
    await settle();
    expect(actions.calls).toEqual([]);
    expect(sent).toEqual([]);
  });
});
