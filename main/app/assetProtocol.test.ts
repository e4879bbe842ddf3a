import { describe, expect, it } from 'vitest';
import { resolveAssetRequest } from './assetProtocol.js';

const roots = { screenShot: '/data/user/screenshot' };

describe('asset protocol', () => {
  it('serves a screenshot without caching, ignoring the query', () => {
    expect(resolveAssetRequest('asset://screenShot/123456789.png?d=1700000000000', roots)).toEqual({
      path: '/data/user/screenshot/123456789.png',
      headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
    });
  });

  it.each([
    'asset://other/123.png',
    'asset://screenShot/../secret.txt',
    'asset://screenShot/a/../../secret.txt',
    'asset://screenShot/%2e%2e/secret.txt',
    'asset://screenShot/..%2fsecret.txt',
    'asset://screenShot/',
    'asset://toString/x',
    'asset://',
  ])('answers %s with an empty path', (url) => {
    expect(resolveAssetRequest(url, roots)).toEqual({ path: '' });
  });
});
