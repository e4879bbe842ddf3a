/*
 * Checks the panel's rules as tables of inputs and expected results, without a window or a running
 * clock. The setting and the account check are passed to panelFormFor as functions, so each row
 * can make either one answer or fail.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, formatElapsed, nextUnread, panelFormFor, stopRequestFor, type UnreadEvent } from './panelRules.js';

const hour = 3_600_000;

describe('floating panel rules', () => {
  // The rows start from 5 where a reset has to be told apart from no change: a focused chat gives
  // 0, an unknown focus leaves 5.
  it.each<[number, UnreadEvent, number]>([
    [0, { kind: 'message', chatFocused: false }, 1],
    [5, { kind: 'message', chatFocused: false }, 6],
    [5, { kind: 'message', chatFocused: true }, 0],
    [5, { kind: 'message-unknown' }, 5],
    [5, { kind: 'read' }, 0],
  ])('unread %i after %j is %i', (unread, event, next) => {
    expect(nextUnread(unread, event)).toBe(next);
  });

  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %i: %s', (unread, text) => {
    expect(badgeText(unread)).toBe(text);
  });

  // Part seconds are dropped, so 59,999 ms reads 59 seconds. An hour plus 61,000 ms is 3,661
  // seconds: 1 hour, 1 minute, 1 second.
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [hour + 61_000, '01:01:01'],
    [100 * hour, '100:00:00'],
    [-5000, '00:00:00'],
  ])('%i ms elapsed reads %s', (elapsed, text) => {
    expect(formatElapsed(1_000_000, 1_000_000 + elapsed)).toBe(text);
  });

  // A function, so the rejected promise is made only when the rule calls it and is caught there.
  const failing = () => Promise.reject(new Error('no reply'));
  // The 'all' row expands although the account check would say true, which shows that the setting
  // is looked at first.
  it.each([
    ['notSameAccount, all of this account', () => Promise.resolve('notSameAccount'), () => Promise.resolve(true), 'ball'],
    ['notSameAccount, one of another account', () => Promise.resolve('notSameAccount'), () => Promise.resolve(false), 'expanded'],
    ['all', () => Promise.resolve('all'), () => Promise.resolve(true), 'expanded'],
    ['another value', () => Promise.resolve('sometimes'), () => Promise.resolve(true), 'unchanged'],
    ['the setting unreadable', failing, () => Promise.resolve(true), 'expanded'],
    ['the account check failing', () => Promise.resolve('notSameAccount'), failing, 'expanded'],
  ])('form for %s: %s', async (_what, readStatus, sameAccount, form) => {
    expect(await panelFormFor(readStatus, sameAccount)).toBe(form);
  });

  it.each([
    [1, 'stopUpside'],
    [2, 'stopUpside'],
    [4, 'stopSessionAllCmd'],
  ])('ending an entry of type %i calls %s', (controlType, request) => {
    expect(stopRequestFor({ controlType })).toBe(request);
  });
});
