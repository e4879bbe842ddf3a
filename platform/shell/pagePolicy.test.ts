/*
 * Checks that filling a page rule keeps only the origin of http and https addresses, dropping path
 * and query, and writes 'none' when no address qualifies.
 */
import { describe, expect, it } from 'vitest';
import { fillFrameSources, frameSourcesToken } from './pagePolicy.js';

describe('frame sources of the page rule', () => {
  it.each([
    [['http://127.0.0.1:61050/some/path?x=1'], 'frame-src http://127.0.0.1:61050;'],
    [['https://captcha.example.com'], 'frame-src https://captcha.example.com;'],
    [[], "frame-src 'none';"],
    [[''], "frame-src 'none';"],
    [['javascript:alert(1)', 'data:text/html,x', '*'], "frame-src 'none';"],
  ])('%j -> %s', (addresses, expected) => {
    expect(fillFrameSources(`frame-src ${frameSourcesToken};`, addresses)).toBe(expected);
  });
});
