/*
 * Checks the forgiving JSON helpers, which answer a fallback or empty bytes instead of throwing.
 * Their failures show only in the log, so the tests swap in a recording sink, run the helper, put
 * the former sink back and then inspect the lines. Those checks also make sure that no logged line
 * carries the failed value itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pick, toBuffer, toJson } from './json.js';
import { setHostLogSink, type HostLogger } from './log.js';

/**
 * Every level records into one list, so a message is caught whichever level it is logged at. Call
 * restore before the test ends, or later tests keep logging into this list.
 */
function captureLog(): { lines: unknown[][]; restore: () => void } {
  const lines: unknown[][] = [];
  const record = (...parts: unknown[]) => void lines.push(parts);
  const sink: HostLogger = { debug: record, info: record, warn: record, error: record };
  return { lines, restore: setHostLogSink(sink) };
}

describe('toJson and toBuffer', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([[undefined], [null], [''], [false], [0]])('gives the fallback for the empty value %j', (value) => {
    expect(toJson(value, ['fallback'])).toEqual(['fallback']);
    expect(toJson(value)).toEqual({});
  });

  it('parses texts and hands other values back', () => {
    expect(toJson('{"a":1}')).toEqual({ a: 1 });
    const record = { b: 2 };
    // toBe compares identity: the record is handed back itself, not as a copy.
    expect(toJson(record)).toBe(record);
  });

  it('logs only the type and length of text that does not parse', () => {
    const log = captureLog();
    expect(toJson('{"password":"hunter2"', [])).toEqual([]);
    log.restore();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.[0]).toBe('>>>> toJson error ----> data');
    expect(JSON.stringify(log.lines)).not.toContain('hunter2');
    // The broken text is 21 characters long; its closing brace is missing.
    expect(JSON.stringify(log.lines)).toContain('length 21');
  });

  it('turns texts and records into UTF-8 bytes, and failures into empty bytes without the value', () => {
    expect(toBuffer('密码').toString('utf8')).toBe('密码');
    expect(toBuffer({ a: [1] }).toString('utf8')).toBe('{"a":[1]}');
    const log = captureLog();
    const circular: Record<string, unknown> = { secret: 'hunter2' };
    // Two ways to fail: JSON.stringify throws on the cycle, but for undefined it returns
    // undefined, which toBuffer turns into a TypeError itself.
    circular.self = circular;
    expect(toBuffer(circular)).toHaveLength(0);
    expect(toBuffer(undefined)).toHaveLength(0);
    log.restore();
    expect(log.lines.map((line) => line[0])).toEqual(['>>>> toBuffer error ---> data', '>>>> toBuffer error ---> data']);
    expect(JSON.stringify(log.lines)).not.toContain('hunter2');
  });

  it('picks only the keys a record has', () => {
    expect(pick({ a: 1, b: undefined, c: 3 } as { a: number; b?: number; c: number; d?: number }, ['a', 'b', 'd'])).toEqual({ a: 1, b: undefined });
  });
});
