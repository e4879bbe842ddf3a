/*
 * Checks the chat rules one function at a time, mostly as tables of inputs and results. The rows
 * sit at the edges where a rule flips: the label gap, the text limit, an empty username and a
 * device code not yet known.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../bridge/common/records.js';
import { buildChatMessage, deviceCodeOf, isBlankText, isOwnMessage, senderName, showsTimeLabel, timeLabel, withLineBreak } from './chatRules.js';

/**
 * A date and time without a zone is read as local time, so the label test holds in any time zone.
 */
const at = (clock: string): ChatMessage => ({ timestamp: new Date(`2026-01-05T${clock}`).getTime() });

describe('chat rules', () => {
  // 2 min 59 s is 2.98 minutes, cut to 2, which is not above 2; 3 min gives 3 and shows the label.
  // A negative gap never does.
  it.each([
    ['the first entry', ['10:00:00'], 0, true],
    ['2 min 59 s later', ['10:00:00', '10:02:59'], 1, false],
    ['3 min later', ['10:00:00', '10:03:00'], 1, true],
    ['earlier than the previous', ['10:05:00', '10:00:00'], 1, false],
  ])('time label on %s', (_what, clocks, index, shown) => {
    expect(showsTimeLabel(clocks.map(at), index)).toBe(shown);
  });

  it('labels read HH:mm:ss in local time', () => {
    expect(timeLabel(at('09:05:07').timestamp)).toBe('09:05:07');
  });

  it.each([
    ['its own code', { deviceCode: '123' }, '123', true],
    ['another code', { deviceCode: '456' }, '123', false],
    ['no code yet', { deviceCode: '123' }, undefined, false],
  ])('a message with %s is own: %s', (_what, message, own, expected) => {
    expect(isOwnMessage(message, own)).toBe(expected);
  });

  // An empty username falls through to the hostname just like a missing one.
  it.each([
    [{ user: { username: 'Ann', hostname: 'pc' } }, 'Ann'],
    [{ user: { username: '', hostname: 'pc' } }, 'pc'],
    [{ user: { hostname: 'pc' } }, 'pc'],
  ])('%j is shown as %s', (message, name) => {
    expect(senderName(message)).toBe(name);
  });

  // At 511 characters the break still fits and fills the limit of 512; at 512 the text comes back
  // unchanged.
  it.each([
    ['', '\n'],
    ['a'.repeat(511), `${'a'.repeat(511)}\n`],
    ['a'.repeat(512), 'a'.repeat(512)],
  ])('a line break after %j', (text, next) => {
    expect(withLineBreak(text)).toBe(next);
  });

  it.each([
    ['', true],
    [' \n\t ', true],
    [' a ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });

  it('builds the record from the text as typed and the user info without its code', () => {
    const info = { hostname: 'pc', platform: 'Linux' as const, username: 'Ann', deviceCode: '123456789' };
    expect(buildChatMessage('  hi\n', info, 'pair-1', 1000)).toEqual({
      body: { type: 'text', data: '  hi\n' },
      timestamp: 1000,
      user: { username: 'Ann', platform: 'Linux', hostname: 'pc' },
      deviceCode: '123456789',
      pairId: 'pair-1',
    });
    // Undefined fields vanish from the record, but the empty user object stays, since only
    // undefined and null are dropped.
    expect(JSON.stringify(buildChatMessage('x', {}, undefined, 1))).toBe('{"body":{"type":"text","data":"x"},"timestamp":1,"user":{}}');
    // A numeric code becomes text so that the strict comparison in isOwnMessage can match it.
    expect(deviceCodeOf({ deviceCode: 123 })).toBe('123');
  });
});
