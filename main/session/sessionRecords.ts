/** Records and small rules that every part of a session shares. */
import type { PeerUser } from '../../bridge/common/records.js';

export type { MemberInfo, PeerUser } from '../../bridge/common/records.js';

/** The four remote types. */
export const controlTypes = {
  remoteControl: 1,
  /** View only: watching is not controlling, so no shell and no file login go through it. */
  remoteSpectate: 2,
  remoteFile: 3,
  remoteTerminal: 4,
} as const;

export type SessionStatus = 'pending' | 'registered' | 'connected' | 'error' | 'quit';

/** What a desktop link's "close" carries. */
export interface DesktopCloseInfo {
  user: PeerUser;
  handle: number;
  pairId: string;
  isConnected: boolean;
}

/** What a remote shell runs; the shell's own module fills in what is missing. */
export interface ShellOptions {
  exec?: string;
  cwd?: string;
  cols?: number;
  rows?: number;
}

/** A start's answer: "200" with the pairId, or the failure's code. */
export interface SessionStartReply {
  code: string;
  pairId?: string;
}

/** The fields the SDK needs to start either side; the signalling service supplies them. */
export interface SdkStartFields {
  appId: string;
  rtcToken: string;
  customId: string;
  /** Controlled: the accepted passwords (Base64 texts joined by ","); controller: the password in clear. */
  password: string;
}

/** The text whose UTF-8 bytes the Base64 text gives; "" when it is no Base64. */
export function base64ToUtf8(text: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return '';
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
  } catch {
    return '';
  }
}

/** A controlled session's accepted passwords in clear: its one-time password and each decoded entry of `password`. */
export function acceptedPasswords(user: PeerUser): string[] {
  const decoded = (user.password ?? '').split(',').map((entry) => base64ToUtf8(entry.trim()));
  return [user.tempPassword ?? '', ...decoded].filter((password) => password !== '');
}

/** The fields of a peer record that are secrets; a page that only shows who the peer is gets none of them. */
const peerSecretFields = ['password', 'tempPassword'] as const;

/** The record without its passwords and one-time password, for pushes and answers to pages that show the peer. */
export function withoutSecrets<T extends PeerUser>(user: T): Omit<T, (typeof peerSecretFields)[number]> {
  const copy: Partial<T> = { ...user };
  for (const field of peerSecretFields) delete copy[field];
  return copy as Omit<T, (typeof peerSecretFields)[number]>;
}

/** The password a controller gives its peer: the one given, else the one-time password, else the typed one. */
export function controllerPassword(user: PeerUser, given?: string): string {
  return given || user.tempPassword || user.password || '';
}
