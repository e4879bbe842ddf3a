/**
 * Messages of the desktop stream, shared by the upside, the downside and the viewer page.
 * Pure: no Node and no DOM, so the page imports it too.
 *
 * Between the two sides each stream frame starts with a kind byte: picture (changed
 * rectangles of one frame), video (one encoded picture of the whole frame; videoPicture.ts)
 * or JSON. Between the downside and its viewer page, pictures and video go as binary
 * WebSocket messages in the same layout and everything else as JSON text.
 */

export const streamKinds = { picture: 1, json: 2, video: 3 } as const;

/** Picture formats of a rectangle. */
export const tileFormats = { jpeg: 1, png: 2 } as const;
export type TileFormat = (typeof tileFormats)[keyof typeof tileFormats];

export interface Tile {
  x: number;
  y: number;
  width: number;
  height: number;
  format: TileFormat;
  bytes: Uint8Array;
}

/** One frame: the rectangles that changed since the frame before, in a picture of width x height. */
export interface PictureFrame {
  seq: number;
  width: number;
  height: number;
  tiles: Tile[];
}

const frameHead = 10;
const tileHead = 13;

export function encodePicture(frame: PictureFrame): Uint8Array {
  const size = frame.tiles.reduce((total, tile) => total + tileHead + tile.bytes.length, 1 + frameHead);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = streamKinds.picture;
  view.setUint32(1, frame.seq);
  view.setUint16(5, frame.width);
  view.setUint16(7, frame.height);
  view.setUint16(9, frame.tiles.length);
  let offset = 1 + frameHead;
  for (const tile of frame.tiles) {
    view.setUint16(offset, tile.x);
    view.setUint16(offset + 2, tile.y);
    view.setUint16(offset + 4, tile.width);
    view.setUint16(offset + 6, tile.height);
    view.setUint8(offset + 8, tile.format);
    view.setUint32(offset + 9, tile.bytes.length);
    out.set(tile.bytes, offset + tileHead);
    offset += tileHead + tile.bytes.length;
  }
  return out;
}

/** The frame in a picture message (kind byte included); `undefined` when it is malformed. */
export function decodePicture(message: Uint8Array): PictureFrame | undefined {
  if (message.length < 1 + frameHead || message[0] !== streamKinds.picture) return undefined;
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const frame: PictureFrame = { seq: view.getUint32(1), width: view.getUint16(5), height: view.getUint16(7), tiles: [] };
  const count = view.getUint16(9);
  let offset = 1 + frameHead;
  for (let index = 0; index < count; index += 1) {
    if (offset + tileHead > message.length) return undefined;
    const length = view.getUint32(offset + 9);
    const format = view.getUint8(offset + 8);
    if (offset + tileHead + length > message.length || (format !== tileFormats.jpeg && format !== tileFormats.png)) return undefined;
    frame.tiles.push({
      x: view.getUint16(offset),
      y: view.getUint16(offset + 2),
      width: view.getUint16(offset + 4),
      height: view.getUint16(offset + 6),
      format,
      bytes: message.subarray(offset + tileHead, offset + tileHead + length),
    });
    offset += tileHead + length;
  }
  return frame;
}

/** The number of a picture or video frame; `undefined` for any other. */
export function frameSeq(frame: Uint8Array): number | undefined {
  if (frame.length < 5 || (frame[0] !== streamKinds.picture && frame[0] !== streamKinds.video)) return undefined;
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(1);
}

/** "screen quality": auto adapts JPEG quality to the link; lossless sends PNG. */
export const qualityModes = ['auto', 'high', 'standard', 'smooth', 'lossless'] as const;
export type QualityMode = (typeof qualityModes)[number];

/** "resolution": the largest picture the upside sends (it scales the screen down to fit). */
export const resolutionModes = ['original', '1920x1080', '1600x900', '1280x720'] as const;
export type ResolutionMode = (typeof resolutionModes)[number];

export interface ScreenInfo {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  primary: boolean;
}

/** Controller input, in picture pixels. Buttons: 0 left, 1 middle, 2 right (as the page names them). */
export type InputEvent =
  | { type: 'move'; x: number; y: number }
  | { type: 'button'; x: number; y: number; button: number; down: boolean }
  | { type: 'wheel'; x: number; y: number; stepsX: number; stepsY: number }
  | { type: 'key'; code: string; keysym: number; down: boolean };

export interface StreamSettings {
  quality: QualityMode;
  screen: number;
  resolution: ResolutionMode;
}

/** JSON messages from the upside to the downside (and on to the page). */
export type UpMessage =
  | { t: 'hello'; screens: ScreenInfo[]; screen: number; width: number; height: number; input: boolean; method: string }
  | { t: 'noDisplay' }
  | { t: 'clipboard'; text: string }
  | { t: 'clipboardAllowed'; allowed: boolean };

/** JSON messages from the downside to the upside: "arrived" as a frame reaches the downside, "ack" once the page drew it. */
export type DownMessage =
  | { t: 'ack'; seq: number }
  | { t: 'arrived'; seq: number }
  | { t: 'input'; event: InputEvent }
  | { t: 'settings'; settings: StreamSettings }
  | { t: 'refresh' }
  | { t: 'clipboard'; text: string }
  | { t: 'clipboardAllowed'; allowed: boolean };

/** The shortcuts the viewer itself answers, by their user configuration keys. */
export const viewerShortcutKeys = ['shortcut_full_screen', 'shortcut_screen_shot', 'shortcut_screen_record', 'shortcut_switch_screen', 'shortcut_stop_session'] as const;
export type ViewerShortcutKey = (typeof viewerShortcutKeys)[number];

/** From the host to the viewer page. */
export type ToPageMessage =
  | { t: 'config'; toolbar: string[]; language: string; shortcuts: Partial<Record<ViewerShortcutKey, string>>; controlAllowed: boolean }
  | { t: 'control'; allowed: boolean }
  | { t: 'up'; message: Exclude<UpMessage, { t: 'clipboard' } | { t: 'clipboardAllowed' }> }
  | { t: 'fullScreen'; on: boolean }
  | { t: 'saved'; what: 'shot' | 'record'; ok: boolean; name: string };

/** Binary messages from the viewer page start with one of these bytes. */
export const pageBinaryKinds = { screenShot: 1, recordChunk: 2 } as const;

/** From the viewer page to the host. */
export type FromPageMessage =
  | { t: 'ack'; seq: number }
  | { t: 'refresh' }
  | { t: 'input'; event: InputEvent }
  | { t: 'settings'; settings: StreamSettings }
  | { t: 'button'; item: 'chat' | 'file' }
  | { t: 'fullScreen' }
  | { t: 'recordStart' }
  | { t: 'recordStop' }
  | { t: 'stopSession' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffff_ffff;
const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 0xffff;

export function parseInputEvent(value: unknown): InputEvent | undefined {
  if (!isRecord(value)) return undefined;
  const { type } = value;
  if (type === 'key') {
    const { code, keysym, down } = value;
    return typeof code === 'string' && code.length <= 64 && isCount(keysym) && typeof down === 'boolean' ? { type, code, keysym, down } : undefined;
  }
  const { x, y } = value;
  if (!isCoordinate(x) || !isCoordinate(y)) return undefined;
  if (type === 'move') return { type, x, y };
  if (type === 'button') {
    const { button, down } = value;
    return isCount(button) && button <= 2 && typeof down === 'boolean' ? { type, x, y, button, down } : undefined;
  }
  if (type === 'wheel') {
    const { stepsX, stepsY } = value;
    return isCoordinate(stepsX) && isCoordinate(stepsY) ? { type, x, y, stepsX: Math.trunc(stepsX), stepsY: Math.trunc(stepsY) } : undefined;
  }
  return undefined;
}

export function parseSettings(value: unknown): StreamSettings | undefined {
  if (!isRecord(value)) return undefined;
  const { quality, screen, resolution } = value;
  if (!qualityModes.includes(quality as QualityMode) || !isCount(screen) || !resolutionModes.includes(resolution as ResolutionMode)) return undefined;
  return { quality: quality as QualityMode, screen, resolution: resolution as ResolutionMode };
}

function parseJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A clipboard text as either side accepts it. */
export const largestClipboardText = 1024 * 1024;

function parseShared(record: Record<string, unknown>): DownMessage | undefined {
  switch (record.t) {
    case 'clipboard':
      return typeof record.text === 'string' && record.text.length <= largestClipboardText ? { t: 'clipboard', text: record.text } : undefined;
    case 'clipboardAllowed':
      return typeof record.allowed === 'boolean' ? { t: 'clipboardAllowed', allowed: record.allowed } : undefined;
    default:
      return undefined;
  }
}

/** What the upside accepts from a controller; anything else is dropped. */
export function parseDownMessage(text: string): DownMessage | undefined {
  const record = parseJson(text);
  if (!record) return undefined;
  switch (record.t) {
    case 'ack':
    case 'arrived':
      return isCount(record.seq) ? { t: record.t, seq: record.seq } : undefined;
    case 'input': {
      const event = parseInputEvent(record.event);
      return event ? { t: 'input', event } : undefined;
    }
    case 'settings': {
      const settings = parseSettings(record.settings);
      return settings ? { t: 'settings', settings } : undefined;
    }
    case 'refresh':
      return { t: 'refresh' };
    default:
      return parseShared(record);
  }
}

function parseScreens(value: unknown): ScreenInfo[] | undefined {
  if (!Array.isArray(value) || value.length > 16) return undefined;
  const screens: ScreenInfo[] = [];
  for (const item of value) {
    if (!isRecord(item)) return undefined;
    const { id, x, y, width, height, primary } = item;
    if (!isCount(id) || !isCoordinate(x) || !isCoordinate(y) || !isCount(width) || !isCount(height) || typeof primary !== 'boolean') return undefined;
    screens.push({ id, x, y, width, height, primary });
  }
  return screens;
}

/** What the downside accepts from the controlled side. */
export function parseUpMessage(text: string): UpMessage | undefined {
  const record = parseJson(text);
  if (!record) return undefined;
  switch (record.t) {
    case 'hello': {
      const screens = parseScreens(record.screens);
      const { screen, width, height, input, method } = record;
      if (!screens || !isCount(screen) || !isCount(width) || !isCount(height) || typeof input !== 'boolean' || typeof method !== 'string') return undefined;
      return { t: 'hello', screens, screen, width, height, input, method: method.slice(0, 200) };
    }
    case 'noDisplay':
      return { t: 'noDisplay' };
    default: {
      const shared = parseShared(record);
      return shared?.t === 'clipboard' || shared?.t === 'clipboardAllowed' ? shared : undefined;
    }
  }
}

/** What the host accepts from its viewer page. */
export function parseFromPage(text: string): FromPageMessage | undefined {
  const record = parseJson(text);
  if (!record) return undefined;
  switch (record.t) {
    case 'ack':
    case 'input':
    case 'settings':
    case 'refresh': {
      const message = parseDownMessage(text);
      return message?.t === 'ack' || message?.t === 'input' || message?.t === 'settings' || message?.t === 'refresh' ? message : undefined;
    }
    case 'button':
      return record.item === 'chat' || record.item === 'file' ? { t: 'button', item: record.item } : undefined;
    case 'fullScreen':
    case 'recordStart':
    case 'recordStop':
    case 'stopSession':
      return { t: record.t };
    default:
      return undefined;
  }
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

/** A JSON message as a stream frame between the two sides. */
export function encodeJsonFrame(message: UpMessage | DownMessage): Uint8Array {
  const body = textEncoder.encode(JSON.stringify(message));
  const out = new Uint8Array(body.length + 1);
  out[0] = streamKinds.json;
  out.set(body, 1);
  return out;
}

/** The JSON text of a stream frame of kind json. */
export function jsonFrameText(frame: Uint8Array): string {
  return textDecoder.decode(frame.subarray(1));
}

/**
 * What a viewer page needs to reach its socket. The host hands it to the page in memory when
 * the page asks on this channel, once, so the one-use token never rides in an address the
 * browser keeps; the page sends the token as its second WebSocket subprotocol.
 */
export interface ViewerHandOver {
  port: number;
  token: string;
}
export const viewerHandOverChannel = 'orvex:viewerHandOver';
/**
 * Marks the address of a viewer page loaded ahead in a hidden window: its ask on the hand-over
 * channel is answered once a stream takes the window, and the page then drops the mark, so a
 * page whose address carries it has no stream.
 */
export const viewerStandbyParam = 'standby';
export const viewerSubprotocol = 'orvex-viewer';

export function parseViewerHandOver(value: unknown): ViewerHandOver | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { port, token } = value as Record<string, unknown>;
  return typeof port === 'number' && Number.isInteger(port) && typeof token === 'string' ? { port, token } : undefined;
}
