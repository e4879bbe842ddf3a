/** The chat pages' rules as plain functions: time labels, own messages, the input and the message record. */
import dayjs from 'dayjs';
import type { ChatMessage } from '../../../bridge/common/records.js';
import type { LocalUserInfoPush } from '../../../bridge/common/protocol.js';

export const chatTextLimit = 512;
const labelGapMinutes = 2;

/** Whether the entry at that index carries a time label: the first always, another after more than 2 whole minutes. */
export function showsTimeLabel(list: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return true;
  const gapMs = (list[index]?.timestamp ?? 0) - (list[index - 1]?.timestamp ?? 0);
  return Math.trunc(gapMs / 60_000) > labelGapMinutes;
}

/** "HH:mm:ss" in local time. */
export function timeLabel(timestamp: number | undefined): string {
  return dayjs(timestamp ?? 0).format('HH:mm:ss');
}

/** A message is this device's own when its device code is this device's, whichever window sent it. */
export function isOwnMessage(message: ChatMessage, ownDeviceCode: string | undefined): boolean {
  return ownDeviceCode !== undefined && message.deviceCode === ownDeviceCode;
}

/** This device's code from its user-info record, as text; none until the host answered. */
export function deviceCodeOf(info: Partial<LocalUserInfoPush>): string | undefined {
  const { deviceCode } = info;
  return typeof deviceCode === 'string' || typeof deviceCode === 'number' ? String(deviceCode) : undefined;
}

/** The name a peer bubble shows: the username, or the hostname when it has none. */
export function senderName(message: ChatMessage): string {
  return message.user?.username || message.user?.hostname || '';
}

/** Text with one line break at its end, while it holds fewer code units than the limit. */
export function withLineBreak(text: string, limit = chatTextLimit): string {
  return text.length < limit ? `${text}\n` : text;
}

export function isBlankText(text: string): boolean {
  return text.trim() === '';
}

/** The record of a message typed on this device: the text as typed, the sender without its device code. */
export function buildChatMessage(text: string, info: Partial<LocalUserInfoPush>, pairId: string | undefined, now: number): ChatMessage {
  const { username, headerUrl, platform, hostname } = info;
  const user = dropEmpty({ username, headerUrl, platform, hostname });
  return dropEmpty({ body: { type: 'text', data: text }, timestamp: now, user, deviceCode: deviceCodeOf(info), pairId });
}

function dropEmpty<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null)) as T;
}
