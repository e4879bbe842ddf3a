/*
 * Checks how asset URLs resolve against a real temporary folder, because the resolver follows
 * links on disk. The fixture is built once at load and removed after the last test: a served
 * folder, a file beside it, and links that stay inside the folder or lead out.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveAssetRequest } from './assetProtocol.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'asset-protocol-'));
const shots = path.join(root, 'screenshot');
mkdirSync(path.join(shots, 'inner'), { recursive: true });
writeFileSync(path.join(shots, '123456789.png'), 'png');
writeFileSync(path.join(root, 'secret.txt'), 'secret');
// By its name this link lies inside the served folder; only the comparison of real paths turns it
// down.
symlinkSync(path.join(root, 'secret.txt'), path.join(shots, 'leak.png'));
symlinkSync(root, path.join(shots, 'up'));
symlinkSync(path.join(shots, '123456789.png'), path.join(shots, 'inner', 'same.png'));
const roots = { screenShot: shots };
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('asset protocol', () => {
  it('serves a screenshot without caching, ignoring the query', () => {
    expect(resolveAssetRequest('asset://screenShot/123456789.png?d=1700000000000', roots)).toEqual({
      path: path.join(shots, '123456789.png'),
      headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
    });
  });

  it('serves a link that stays inside the folder as the file it leads to', () => {
    expect(resolveAssetRequest('asset://screenShot/inner/same.png', roots).path).toBe(path.join(shots, '123456789.png'));
  });

  // The cases stop at different steps: toString is inherited and no own key of the roots, %2f
  // decodes to a separator, a bare root names no file, and a missing file makes realpath throw.
  it.each([
    'asset://other/123.png',
    'asset://screenShot/../secret.txt',
    'asset://screenShot/a/../../secret.txt',
    'asset://screenShot/%2e%2e/secret.txt',
    'asset://screenShot/..%2fsecret.txt',
    'asset://screenShot/',
    'asset://toString/x',
    'asset://',
    'asset://screenShot/missing.png',
    'asset://screenShot/leak.png',
    'asset://screenShot/up/secret.txt',
  ])('answers %s with an empty path', (url) => {
    expect(resolveAssetRequest(url, roots)).toEqual({ path: '' });
  });
});
