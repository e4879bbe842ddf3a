/*
 * Checks random ids, and the reading and building of page URLs whose route and query sit in the
 * hash. Text that does not parse as a URL must give an empty route or query, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { randomId } from './ids.js';
import { buildWindowUrl, getUrlQuery, getUrlRoute } from './urls.js';

describe('ids and window URLs', () => {
  it('writes random ids in the radix behind an optional prefix', () => {
    expect(randomId('upload')).toMatch(/^upload_[0-9a-z]+$/);
    expect(randomId('', 12)).toMatch(/^[0-9ab]+$/);
    expect(randomId(undefined, 8)).toMatch(/^[0-7]+$/);
  });

  it('reads the route and query of a page URL', () => {
    expect(getUrlRoute('http://127.0.0.1:5173/index.html#/control_invite?x=1')).toBe('control_invite');
    expect(getUrlRoute('http://127.0.0.1:5173/index.html')).toBe('');
    expect(getUrlRoute('not a url')).toBe('');
    expect(getUrlQuery('http://h/i.html#/privacy_modal?x=10&y=20')).toEqual({ x: '10', y: '20' });
    // With no hash query the search parameters are read, and the later of two equal names wins.
    expect(getUrlQuery('http://h/i.html?a=1&a=2')).toEqual({ a: '2' });
    expect(getUrlQuery('nope')).toEqual({});
  });

  it('puts the query after the hash', () => {
    // The hash is passed without its "#", and `URLSearchParams` writes the space as "+".
    expect(buildWindowUrl('http://h/i.html', { a: 1, b: 'x y' }, '/notify')).toBe('http://h/i.html#/notify?a=1&b=x+y');
    expect(buildWindowUrl('http://h/i.html')).toBe('http://h/i.html');
  });
});
