/*
 * Checks that http and https addresses come back unchanged, while other schemes, text that is no
 * URL, the empty text and undefined all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { peerAvatarUrl } from './peerAvatar.js';

describe('peer avatars', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['not a url', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s loads %s', (url, loaded) => {
    expect(peerAvatarUrl(url)).toBe(loaded);
  });
});
