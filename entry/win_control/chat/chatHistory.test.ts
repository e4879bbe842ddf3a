/*
 * Checks the shared history from its pure parts up to its storage behaviour. Merging and parsing
 * run on plain values, adding runs on an in-memory storage that counts writes, and following runs
 * on the page's real localStorage with hand-made storage events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../bridge/common/records.js';
import { addToHistory, chatHistoryKey, followHistory, mergeHistory, parseHistory, readHistory, type HistoryStorage } from './chatHistory.js';

/**
 * Identity is device code, time and text, so a and c, which differ only in time, count as two
 * messages.
 */
const message = (deviceCode: string, timestamp: number, data = 'hi'): ChatMessage => ({ body: { type: 'text', data }, timestamp, user: { hostname: 'h' }, deviceCode });
const [a, b, c] = [message('1', 1), message('2', 2), message('1', 3)];

/**
 * Without an initial text the key is absent and getItem gives null, as localStorage does.
 */
function memoryStorage(initial?: string): HistoryStorage & { writes: number } {
  const items = new Map<string, string>(initial === undefined ? [] : [[chatHistoryKey, initial]]);
  return {
    writes: 0,
    getItem: (key) => items.get(key) ?? null,
    // Needs to be called as a method of the storage, because the counter is reached through this.
    setItem(key, value) {
      this.writes += 1;
      items.set(key, value);
    },
  };
}

describe('the shared chat history', () => {
  // In the second row a and b are already stored, so only c is appended to [b, a].
  it.each([
    ['adds what the store lacks, in order', [a], [a, b, c], [a, b, c]],
    ['keeps the store order and each message once', [b, a], [a, c, b], [b, a, c]],
    ['drops nothing another window added', [a, c], [a, b], [a, c, b]],
    ['the same text from another device is another message', [a], [message('2', 1)], [a, message('2', 1)]],
    ['an empty addition changes nothing', [a, b], [], [a, b]],
  ])('%s', (_what, stored, additions, merged) => {
    expect(mergeHistory(stored, additions)).toEqual(merged);
  });

  // Valid JSON that is no array also reads as empty, and entries that are not objects are filtered
  // out.
  it.each([
    [null, []],
    ['', []],
    ['{broken', []],
    ['{"a":1}', []],
    [JSON.stringify([a, 'text', null, b]), [a, b]],
  ])('reads %j as %j', (text, list) => {
    expect(parseHistory(text)).toEqual(list);
  });

  it('two windows adding the same message store it once; a window with nothing new writes nothing', () => {
    const storage = memoryStorage(JSON.stringify([a]));
    addToHistory([a, b], storage);
    addToHistory([b], storage);
    addToHistory([a], storage);
    expect(readHistory(storage)).toEqual([a, b]);
    // The first call grows the list from one to two and writes; the other two leave the length at
    // two and return early.
    expect(storage.writes).toBe(1);
  });

  it('a full storage keeps the stored list and logs no message text', () => {
    const storage = memoryStorage(JSON.stringify([a]));
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    addToHistory([message('9', 9, 'secret text')], storage);
    expect(readHistory(storage)).toEqual([a]);
    // Only the count and the error's name are logged.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret text');
    log.mockRestore();
  });

  it('puts back its messages when another window writes the history without them', () => {
    localStorage.clear();
    const stop = followHistory(() => [a, b]);
    expect(readHistory()).toEqual([a, b]);
    localStorage.setItem(chatHistoryKey, JSON.stringify([c]));
    // A window gets no storage event for its own writes, so the test dispatches one.
    window.dispatchEvent(new StorageEvent('storage', { key: chatHistoryKey }));
    expect(readHistory()).toEqual([c, a, b]);
    stop();
    // After the stop, the same event must leave the emptied history alone.
    localStorage.setItem(chatHistoryKey, '[]');
    window.dispatchEvent(new StorageEvent('storage', { key: chatHistoryKey }));
    expect(readHistory()).toEqual([]);
  });
});
