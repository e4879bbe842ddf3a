/**
 * The signalling socket's wire format: every frame both ways, the relayed `CustomMessage` and
 * the request and reply contents. Free of DOM and Node: the main page's socket and the
 * service's stand-in read and write frames through this one module.
 */
import type { DeviceReport } from '../../../bridge/common/records.js';
import { maxFrameBytes } from '../../../bridge/common/signalTransport.js';

export { maxFrameBytes, signallingPath } from '../../../bridge/common/signalTransport.js';

/** The requester's identity and request: the `customContent` of "remote_control_req". */
export interface ControlRequestContent {
  username: string;
  headerUrl: string;
  hostname: string;
  platform: string;
  /** The requesting device. */
  deviceCode: string;
  /** The device asked. */
  targetCode: string;
  /** 1 remote control, 2 remote view, 3 remote file, 4 remote terminal. */
  controlType: number;
  password?: string;
  /** A request that asks the other user's consent instead of carrying a password. */
  reqCtrNoPW: boolean;
}

/** The controlled device's identity in its reply: the `customContent` of "remote_control_resp". */
export interface ControlReplyContent {
  username: string;
  headerUrl: string;
  hostname: string;
  platform: string;
  /** The requester's code. */
  deviceCode: string;
  /** The answering device's own code. */
  targetCode: string;
  controlType: number;
  reqCtrNoPW: boolean;
  /** The one-time password of a consent request that reached the session start. */
  tempPassword?: string;
}

export interface CancelContent {
  /** The withdrawing device. */
  deviceCode: string;
  controlType: number;
}

/** A small message relayed between two devices by "remote_notice_req". */
export interface CustomMessage<Body = unknown> {
  body: Body;
  /** Ten random digits; a reply carries the id of the message it answers. */
  id: string;
  msgType: string;
  /** The session it belongs to, "" for none. */
  pairId: string;
  timestamp: number;
}

/** What the service adds to a relayed request: the parameters of the SDK session to start. */
export interface SessionParams {
  appId: string;
  rtcToken: string;
  customId: string;
}

/** The device report fields of "device_report_req", the code set. */
export type DeviceReportFields = Omit<DeviceReport, 'deviceCode'> & { deviceCode: string };

// ---- frames a device sends ----

export interface IdleFrame {
  serverType: 'idle';
}

export interface RegisterRequestFrame {
  serverType: 'register_req';
  clientCode: string;
  /** The credential issued with the code: proves that this socket speaks for it. */
  deviceSecret?: string;
}

export interface UserDeviceRelFrame {
  serverType: 'user_device_rel_req';
  device_code: string;
  /** Left out while nobody is signed in. */
  userToken?: string;
}

/** The whole report after a registration, or just the code and a new security password. */
export type DeviceReportFrame = { serverType: 'device_report_req'; deviceCode: string; safePassword?: string } & Partial<Omit<DeviceReportFields, 'deviceCode' | 'safePassword'>>;

export interface ControlRequestFrame {
  serverType: 'remote_control_req';
  targetCode: string;
  customContent: ControlRequestContent;
}

export interface ControlReplyFrame extends SessionParams {
  serverType: 'remote_control_resp';
  /** As sent: the requester, whom the reply goes to. As delivered: the answering device (stamped). */
  sourceCode: string;
  /** The answering device as it names itself; only the stamped `sourceCode` is to be trusted. */
  targetCode: string;
  customContent: ControlReplyContent | Record<string, never>;
  code: string;
  msg: string;
  pairId: string;
}

export interface CancelFrame {
  serverType: 'remote_control_cancel_req';
  targetCode: string;
  customContent: CancelContent;
}

export interface NoticeFrame {
  serverType: 'remote_notice_req';
  targetCode: string;
  /** The JSON text of a `CustomMessage`. */
  customContent: string;
}

export type SentFrame = IdleFrame | RegisterRequestFrame | UserDeviceRelFrame | DeviceReportFrame | ControlRequestFrame | ControlReplyFrame | CancelFrame | NoticeFrame;
export type SentFrameType = SentFrame['serverType'];

// ---- frames the service delivers ----
// Every relayed frame carries `sourceCode`: the registered code of the device that sent it,
// stamped by the service over whatever the sender wrote (for a service notice: the device it is about).

export interface RegisterReplyFrame {
  serverType: 'register_resp';
  /** "200": registered. */
  code: string;
}

/** A relayed request, or, with a `code` other than "200", an error notice of the service. */
export interface DeliveredControlRequest extends SessionParams {
  serverType: 'remote_control_req';
  sourceCode: string;
  targetCode: string;
  customContent: ControlRequestContent | string;
  code?: string;
  msg?: string;
  pairId?: string;
}

export interface DeliveredControlReply extends Omit<ControlReplyFrame, 'customContent'> {
  customContent: ControlReplyContent | Record<string, never> | string;
}

export interface DeliveredCancel extends Omit<CancelFrame, 'customContent'> {
  sourceCode: string;
  customContent: CancelContent | string;
}

export interface DeliveredNotice extends NoticeFrame {
  sourceCode: string;
}

export type ReceivedFrame = RegisterReplyFrame | DeliveredControlRequest | DeliveredControlReply | DeliveredCancel | DeliveredNotice;
export type ReceivedFrameType = ReceivedFrame['serverType'];
export type ReceivedFrameOf<T extends ReceivedFrameType> = Extract<ReceivedFrame, { serverType: T }>;

/** The relayed message types of the request protocol and the service's notices. */
export const customMsgTypes = {
  openControlResp: 'open_control_resp',
  syncStatus: 'sync_status',
  reqControlledSetting: 'req_controlled_setting',
  resControlledSetting: 'res_controlled_setting',
  deviceOnline: 'device_online',
  deviceOffline: 'device_offline',
} as const;

export interface SyncStatusBody {
  deviceCode: string;
  controlType: number;
  status: 'close';
}

export interface ControlledSettingRequestBody {
  /** The asker. */
  deviceCode: string;
}

export interface ControlledSettingReplyBody {
  sftpConnectedLen: number;
  requireConnectionConsent: boolean;
}

export interface DeviceStatusBody {
  deviceCode: string;
  hostName: string;
}

/** Codes of the service's own refusals of a request, delivered to the requester as its reply. */
export const serviceReplyCodes = {
  /** Refused by the target's black or white list. */
  refusedByList: '40003',
  /** The target is not on line. */
  targetOffline: '40010',
  /** No device has that code. */
  targetUnknown: '40011',
  /** A registration with a code that is no device code. */
  badRegistration: '40012',
  /** A registration without the code's credential, or one that would push out a proven registration. */
  unprovenRegistration: '40013',
  /** Too many requests from this socket or to this target; try again later. */
  rateLimited: '40014',
} as const;

export const registeredCode = '200';

/** Nine decimal digits: the shape of every device code. */
export function isDeviceCode(value: unknown): value is string {
  return typeof value === 'string' && /^\d{9}$/.test(value);
}

/** Ten digits of a random fraction: a relayed message's id (no secret). */
export function customMessageId(random: () => number = Math.random): string {
  return String(random()).slice(2, 12);
}

export function customMessage<Body>(msgType: string, body: Body, options: { id?: string; pairId?: string; now?: () => number } = {}): CustomMessage<Body> {
  return { body, id: options.id ?? customMessageId(), msgType, pairId: options.pairId ?? '', timestamp: (options.now ?? Date.now)() };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A frame's text as a record; anything that is not a JSON object gives undefined. */
export function parseFrameText(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** `customContent` as a record: it may come as an object or as its JSON text. */
export function contentOf(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value === 'string' && value !== '') return parseFrameText(value) ?? {};
  return {};
}

/** The relayed message of a "remote_notice_req", when its content is one. */
export function customMessageOf(frame: { customContent?: unknown }): CustomMessage | undefined {
  const content = contentOf(frame.customContent);
  if (typeof content.msgType !== 'string') return undefined;
  return {
    body: content.body,
    id: typeof content.id === 'string' ? content.id : '',
    msgType: content.msgType,
    pairId: typeof content.pairId === 'string' ? content.pairId : '',
    timestamp: typeof content.timestamp === 'number' ? content.timestamp : 0,
  };
}

type FieldKind = 'code' | 'text' | 'content' | 'optionalText';

/** What the service needs of each frame a device sends; a frame without these is dropped. */
export const sentFrameFields: { readonly [T in SentFrameType]: Readonly<Record<string, FieldKind>> } = {
  idle: {},
  register_req: { clientCode: 'text', deviceSecret: 'optionalText' },
  user_device_rel_req: { device_code: 'text', userToken: 'optionalText' },
  device_report_req: { deviceCode: 'text', safePassword: 'optionalText' },
  remote_control_req: { targetCode: 'code', customContent: 'content' },
  remote_control_resp: { sourceCode: 'code', code: 'text' },
  remote_control_cancel_req: { targetCode: 'code', customContent: 'content' },
  remote_notice_req: { targetCode: 'code', customContent: 'content' },
};

export function isSentFrameType(value: unknown): value is SentFrameType {
  return typeof value === 'string' && Object.hasOwn(sentFrameFields, value);
}

function fieldFits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'code':
      return isDeviceCode(value);
    case 'text':
      return typeof value === 'string';
    case 'optionalText':
      return value === undefined || typeof value === 'string';
    case 'content':
      return isRecord(value) || (typeof value === 'string' && parseFrameText(value) !== undefined);
  }
}

export type FrameProblem = 'too large' | 'not JSON' | 'unknown type' | 'missing fields';

/** Reads one frame a device sent, as the service does: the frame, or what is wrong with it. */
export function readSentFrame(text: string): { frame: SentFrame } | { problem: FrameProblem } {
  if (text.length > maxFrameBytes) return { problem: 'too large' };
  const record = parseFrameText(text);
  if (!record) return { problem: 'not JSON' };
  if (!isSentFrameType(record.serverType)) return { problem: 'unknown type' };
  const fields = sentFrameFields[record.serverType];
  for (const [field, kind] of Object.entries(fields)) if (!fieldFits(kind, record[field])) return { problem: 'missing fields' };
  return { frame: record as unknown as SentFrame };
}

/** Fields that carry a secret: never in a log line. */
export const secretFields = ['password', 'tempPassword', 'safePassword', 'userToken', 'rtcToken', 'deviceSecret'] as const;

function withoutSecretFields(record: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...record };
  for (const field of secretFields) delete copy[field];
  return copy;
}

/** A frame as a log line may show it: its secrets left out, also inside its content. */
export function frameForLog(frame: unknown): Record<string, unknown> {
  if (!isRecord(frame)) return { type: typeof frame };
  const copy = withoutSecretFields(frame);
  if ('customContent' in frame) {
    const content = contentOf(frame.customContent);
    // A relayed message's body is the peers' payload: only its type is shown.
    copy.customContent = typeof content.msgType === 'string' ? { msgType: content.msgType, id: content.id } : withoutSecretFields(content);
  }
  return copy;
}
