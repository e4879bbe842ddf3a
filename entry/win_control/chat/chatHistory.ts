/**
 * The chat history that every window of the control page shares in page-local storage.
 * The storage has no lock, so no window ever writes its own list over the stored one: each
 * write is a merge of the two (each message once), and a window whose messages another
 * window's write dropped puts them back when the storage event tells it of that write.
 */
import type { ChatMessage } from '../../../bridge/common/records.js';
import { toJson } from '../../../pages/shared/pageHelpers.js';

export const chatHistoryKey = 'history_chat_record';

/** One message's identity: the same sender, send time and text are the same message. */
export function messageIdentity(message: ChatMessage): string {
  return JSON.stringify([message.deviceCode ?? '', message.timestamp ?? 0, message.body?.data ?? '']);
}

/** The stored list with the messages it lacks appended in their order; each message once. */
export function mergeHistory(stored: readonly ChatMessage[], additions: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>();
  const merged: ChatMessage[] = [];
  for (const message of [...stored, ...additions]) {
    const identity = messageIdentity(message);
    if (seen.has(identity)) continue;
    seen.add(identity);
    merged.push(message);
  }
  return merged;
}

function isMessage(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored history as a list; a missing or unreadable value is the empty list. */
export function parseHistory(text: string | null): ChatMessage[] {
  const value = toJson<unknown>(text ?? '', []);
  return Array.isArray(value) ? value.filter(isMessage) : [];
}

export interface HistoryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readHistory(storage: HistoryStorage = localStorage): ChatMessage[] {
  return parseHistory(storage.getItem(chatHistoryKey));
}

/**
 * Adds the messages that the stored history lacks. When the storage refuses the write (full),
 * the messages stay on the page only; the log says so without their text.
 */
export function addToHistory(messages: readonly ChatMessage[], storage: HistoryStorage = localStorage): void {
  const stored = readHistory(storage);
  const merged = mergeHistory(stored, messages);
  if (merged.length === stored.length) return;
  try {
    storage.setItem(chatHistoryKey, JSON.stringify(merged));
  } catch (error) {
    console.error(`chat history: ${merged.length - stored.length} message(s) not stored:`, error instanceof Error ? error.name : typeof error);
  }
}

/** Keeps the list in the history: once now and again after each other window's write of it; returns the stop. */
export function followHistory(messages: () => readonly ChatMessage[], target: Window = window): () => void {
  addToHistory(messages());
  const onStorage = (event: StorageEvent) => {
    if (event.key === chatHistoryKey || event.key === null) addToHistory(messages());
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}
