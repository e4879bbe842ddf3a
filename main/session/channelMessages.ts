/** The messages the two hosts of a session exchange on SDK data channel 0, one JSON text each. */
import { randomId } from '../common/ids.js';
import { toBuffer, toJson } from '../common/json.js';
import type { ShellOptions } from './sessionRecords.js';

export const messageChannel = 0;

export const channelMessageTypes = {
  reqCreateCmd: 'req_create_cmd_process',
  resCreateCmd: 'res_create_cmd_process',
  closeCmd: 'close_cmd_process',
  sshHostKey: 'ssh_host_key',
} as const;

export interface ResCreateCmdBody {
  channelPort?: number;
  code: string;
  msg: string;
}

export interface CloseCmdBody {
  channelPort: number;
}

/**
 * The controlled side's hand-over, once paired: the fingerprint of its SSH server's host key
 * and the port that server listens on ("200"), or the code that refuses file sessions (its own
 * server is not listening). The link it travels on was opened with the controller's checked
 * password.
 */
export interface SshHostKeyBody {
  code: string;
  msg: string;
  fingerprint?: string;
  /** The controlled side's SSH server port, which the controller's forward reaches. */
  port?: number;
}

export interface ChannelMessage<B = unknown> {
  id: string;
  msgType: string;
  body: B;
  timestamp: number;
}

/** One message of a known type with a body of the shape its type needs. */
export type ReadChannelMessage =
  | { kind: 'reqCreateCmd'; message: ChannelMessage; options: ShellOptions }
  | { kind: 'resCreateCmd'; message: ChannelMessage<ResCreateCmdBody> }
  | { kind: 'closeCmd'; message: ChannelMessage; channelPort: number }
  | { kind: 'sshHostKey'; message: ChannelMessage<SshHostKeyBody> }
  | { kind: 'unknown'; msgType: string };

function buildChannelMessage(msgType: string, body: unknown): Buffer {
  const message: ChannelMessage = { id: randomId(), msgType, body, timestamp: Date.now() };
  return toBuffer(message);
}

export function buildReqCreateCmdMsg(options: ShellOptions): Buffer {
  return buildChannelMessage(channelMessageTypes.reqCreateCmd, options);
}

export function buildResCreateCmdMsg(body: ResCreateCmdBody): Buffer {
  return buildChannelMessage(channelMessageTypes.resCreateCmd, body);
}

export function buildCloseCmdMsg(channelPort: number): Buffer {
  return buildChannelMessage(channelMessageTypes.closeCmd, { channelPort } satisfies CloseCmdBody);
}

export function buildSshHostKeyMsg(body: SshHostKeyBody): Buffer {
  return buildChannelMessage(channelMessageTypes.sshHostKey, body);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The peer's shell options, only the fields of the right type. */
export function readShellOptions(body: unknown): ShellOptions {
  if (!isRecord(body)) return {};
  const options: ShellOptions = {};
  if (typeof body.exec === 'string') options.exec = body.exec;
  if (typeof body.cwd === 'string') options.cwd = body.cwd;
  if (typeof body.cols === 'number' && Number.isInteger(body.cols) && body.cols > 0) options.cols = body.cols;
  if (typeof body.rows === 'number' && Number.isInteger(body.rows) && body.rows > 0) options.rows = body.rows;
  return options;
}

function isPortNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function readChannelPort(body: Record<string, unknown>): number | undefined {
  const port = body.channelPort;
  return typeof port === 'number' && Number.isInteger(port) ? port : undefined;
}

/**
 * Reads one channel-0 message. Unreadable bytes read as an empty record, which has no known type;
 * a close or reply without a body record reads as unknown too.
 */
export function readChannelMessage(bytes: Uint8Array): ReadChannelMessage {
  const parsed = toJson(Buffer.from(bytes).toString('utf8'), {});
  const record = isRecord(parsed) ? parsed : {};
  const msgType = typeof record.msgType === 'string' ? record.msgType : '';
  const body = record.body;
  const message: ChannelMessage = {
    id: typeof record.id === 'string' ? record.id : '',
    msgType,
    body,
    timestamp: typeof record.timestamp === 'number' ? record.timestamp : 0,
  };
  if (msgType === channelMessageTypes.reqCreateCmd) return { kind: 'reqCreateCmd', message, options: readShellOptions(body) };
  if (!isRecord(body)) return { kind: 'unknown', msgType };
  if (msgType === channelMessageTypes.resCreateCmd) {
    const reply: ResCreateCmdBody = { code: String(body.code ?? ''), msg: typeof body.msg === 'string' ? body.msg : '' };
    const channelPort = readChannelPort(body);
    if (channelPort !== undefined) reply.channelPort = channelPort;
    return { kind: 'resCreateCmd', message: { ...message, body: reply } };
  }
  if (msgType === channelMessageTypes.sshHostKey) {
    const handOver: SshHostKeyBody = { code: String(body.code ?? ''), msg: typeof body.msg === 'string' ? body.msg : '' };
    if (typeof body.fingerprint === 'string' && body.fingerprint !== '') handOver.fingerprint = body.fingerprint;
    if (isPortNumber(body.port)) handOver.port = body.port;
    return { kind: 'sshHostKey', message: { ...message, body: handOver } };
  }
  if (msgType === channelMessageTypes.closeCmd) {
    const channelPort = readChannelPort(body);
    return channelPort === undefined ? { kind: 'unknown', msgType } : { kind: 'closeCmd', message, channelPort };
  }
  return { kind: 'unknown', msgType };
}
