import { describe, expect, it } from 'vitest';
import { captchaScriptOrigin, fillFrameSources, frameSourcesToken, pageContentSecurityPolicy } from './pageScriptPolicy.js';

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

  it.each(['http://static.captcha.example', 'https://*.example', 'https://captcha.example/gt.js', 'captcha.example', '*'])('refuses %j', (configured) => {
    expect(() => captchaScriptOrigin(configured)).toThrow(configured);
  });

  it.each([
    ['http://127.0.0.1:61050', 'frame-src http://127.0.0.1:61050;'],
    ['https://captcha.example.com', 'frame-src https://captcha.example.com;'],
    ['', "frame-src 'none';"],
    [undefined, "frame-src 'none';"],
  ])('fills the frame sources for %j', (address, expected) => {
    expect(pageContentSecurityPolicy()).toContain(`frame-src ${frameSourcesToken}`);
    expect(fillFrameSources(`frame-src ${frameSourcesToken};`, address)).toBe(expected);
  });
});
