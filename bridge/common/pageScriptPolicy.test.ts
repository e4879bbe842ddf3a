/*
 * Tests for the content-security policy of the pages and for the addresses filled into it. They
 * split the policy text into directives and compare exact source lists, so an extra origin fails
 * as surely as a missing one. Captcha addresses are checked strictly and throw when malformed,
 * while unusable service addresses simply add nothing.
 */
import { describe, expect, it } from 'vitest';
import { captchaScriptOrigin, fillFrameSources, frameSourcesToken, pageContentSecurityPolicy, servicePageSources } from './pageScriptPolicy.js';

/**
 * Gives the script sources without the directive name, or undefined when the policy has no such
 * directive.
 */
const scriptSources = (policy: string) => policy.split('; ').find((part) => part.startsWith('script-src '))?.split(' ').slice(1);

describe('the pages\' script rule', () => {
  it('allows scripts from the app\'s own origin and in-memory blobs only; the captcha host only as a frame', () => {
    expect(scriptSources(pageContentSecurityPolicy())).toEqual(["'self'", 'blob:']);
  });

  it.each([
    ['', undefined],
    [undefined, undefined],
    ['https://static.captcha.example', 'https://static.captcha.example'],
    ['https://static.captcha.example/', 'https://static.captcha.example'],
    ['http://127.0.0.1:61050', 'http://127.0.0.1:61050'],
  ])('takes %j as %j', (configured, origin) => {
    expect(captchaScriptOrigin(configured)).toBe(origin);
  });

  // In order: plain http off loopback, a wildcard host, a path after the origin, and two texts
  // that do not parse as URLs. The error must quote the configured text.
  it.each(['http://static.captcha.example', 'https://*.example', 'https://captcha.example/gt.js', 'captcha.example', '*'])('refuses %j', (configured) => {
    expect(() => captchaScriptOrigin(configured)).toThrow(configured);
  });

  it.each([
    ['http://127.0.0.1:61050', 'frame-src http://127.0.0.1:61050;'],
    ['https://captcha.example.com', 'frame-src https://captcha.example.com;'],
    ['', "frame-src 'none';"],
    [undefined, "frame-src 'none';"],
  ])('fills the frame sources for %j', (address, expected) => {
    // The unfilled policy must carry the token, or the replacement below would have nothing to act
    // on in a real page.
    expect(pageContentSecurityPolicy()).toContain(`frame-src ${frameSourcesToken}`);
    expect(fillFrameSources(`frame-src ${frameSourcesToken};`, address)).toBe(expected);
  });

  const sources = (policy: string, directive: string) => policy.split('; ').find((part) => part.startsWith(`${directive} `))?.split(' ').slice(1);

  // `images` and `connections` are the complete expected lists. The first case also shows the path
  // being dropped from the host address, leaving its origin.
  it.each([
    {
      name: 'the configured service hosts',
      addresses: { host: 'https://api.example.com/v1/', ws: 'wss://signal.example.com/ws' },
      images: ["'self'", 'asset:', 'blob:', 'data:', 'https://api.example.com'],
      connections: ["'self'", 'https://api.example.com'],
    },
    {
      name: 'the loopback stand-ins',
      addresses: { host: 'http://127.0.0.1:61030', ws: 'ws://127.0.0.1:61031' },
      images: ["'self'", 'asset:', 'blob:', 'data:', 'http://127.0.0.1:61030'],
      connections: ["'self'", 'http://127.0.0.1:61030'],
    },
    { name: 'nothing configured', addresses: { host: '', ws: '' }, images: ["'self'", 'asset:', 'blob:', 'data:'], connections: ["'self'"] },
    { name: 'addresses that are no origins', addresses: { host: 'ftp://files.example', ws: 'https://*.example' }, images: ["'self'", 'asset:', 'blob:', 'data:'], connections: ["'self'"] },
  ])('takes pictures and sends requests only to the app and $name, never to the signalling service', ({ addresses, images, connections }) => {
    const filled = fillFrameSources(pageContentSecurityPolicy(), undefined, servicePageSources(addresses));
    // With no service origin the token becomes empty text and leaves a trailing space, which
    // splits into an empty item; the filter removes it.
    expect(sources(filled, 'img-src')?.filter(Boolean)).toEqual(images);
    expect(sources(filled, 'connect-src')?.filter(Boolean)).toEqual(connections);
    // Rejects a bare scheme such as "https:" standing as a source, which would admit any host; a
    // full origin does not match, since "//" follows its colon.
    expect(filled).not.toMatch(/(^|[ ;])(https?|wss?):(?=[ ;]|$)/);
  });
});
