/**
 * Video pictures of the desktop stream, shared by the upside, the downside and the viewer
 * page like the rest of the stream's frames (see viewerProtocol.ts). Pure: no Node, no DOM.
 */
import { streamKinds } from './viewerProtocol';

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One picture of the video that carries the frames while the screen keeps changing: H.264
 * of the whole frame in the AVC layout (length-prefixed units), of which the viewer draws
 * only the rectangles that changed. A key picture starts the viewer's decoder afresh and
 * carries the codec's name and description; the others leave both empty.
 */
export interface VideoPicture {
  seq: number;
  width: number;
  height: number;
  key: boolean;
  codec: string;
  description: Uint8Array;
  rects: PictureRect[];
  bytes: Uint8Array;
}

const videoHead = 16;
const rectBytes = 8;

export function encodeVideo(frame: VideoPicture): Uint8Array {
  const codec = textEncoder.encode(frame.codec);
  const rectsAt = 1 + videoHead + codec.length + frame.description.length;
  const bytesAt = rectsAt + frame.rects.length * rectBytes;
  const out = new Uint8Array(bytesAt + frame.bytes.length);
  const view = new DataView(out.buffer);
  out[0] = streamKinds.video;
  view.setUint32(1, frame.seq);
  view.setUint16(5, frame.width);
  view.setUint16(7, frame.height);
  view.setUint8(9, frame.key ? 1 : 0);
  view.setUint8(10, codec.length);
  view.setUint32(11, frame.description.length);
  view.setUint16(15, frame.rects.length);
  out.set(codec, 1 + videoHead);
  out.set(frame.description, 1 + videoHead + codec.length);
  frame.rects.forEach((rect, index) => {
    const at = rectsAt + index * rectBytes;
    view.setUint16(at, rect.x);
    view.setUint16(at + 2, rect.y);
    view.setUint16(at + 4, rect.width);
    view.setUint16(at + 6, rect.height);
  });
  out.set(frame.bytes, bytesAt);
  return out;
}

/** The picture in a video message (kind byte included); `undefined` when it is malformed. */
export function decodeVideo(message: Uint8Array): VideoPicture | undefined {
  if (message.length < 1 + videoHead || message[0] !== streamKinds.video) return undefined;
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const flags = view.getUint8(9);
  const codecLength = view.getUint8(10);
  const descriptionLength = view.getUint32(11);
  const rectsAt = 1 + videoHead + codecLength + descriptionLength;
  const bytesAt = rectsAt + view.getUint16(15) * rectBytes;
  const key = flags === 1;
  if (flags > 1 || bytesAt > message.length || key !== codecLength > 0) return undefined;
  const rects: PictureRect[] = [];
  for (let at = rectsAt; at < bytesAt; at += rectBytes) rects.push({ x: view.getUint16(at), y: view.getUint16(at + 2), width: view.getUint16(at + 4), height: view.getUint16(at + 6) });
  return {
    seq: view.getUint32(1),
    width: view.getUint16(5),
    height: view.getUint16(7),
    key,
    codec: textDecoder.decode(message.subarray(1 + videoHead, 1 + videoHead + codecLength)),
    description: message.subarray(1 + videoHead + codecLength, rectsAt),
    rects,
    bytes: message.subarray(bytesAt),
  };
}
