import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDesktopOpener } from './desktopOpen.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'desktop-open-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function fakeOpener(exitCode: number): string {
  const file = path.join(root, `open-${exitCode}`);
  writeFileSync(file, `#!/bin/sh\necho "$1" > '${file}.arg'\nexit ${exitCode}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('desktop opener', () => {
  it('opens only http and https links', async () => {
    const opener = createDesktopOpener(fakeOpener(0));
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'kelmar-control://x', 'not a url']) {
      await expect(opener.openExternal(url)).rejects.toThrow(/openExternal/);
    }
    await expect(opener.openExternal('https://example.com/a b')).resolves.toBeUndefined();
  });

  it('answers "" when the file opened and the failure text when not', async () => {
    const ok = fakeOpener(0);
    expect(await createDesktopOpener(ok).openPath('-rf')).toBe('');
    expect(readFileSync(`${ok}.arg`, 'utf8').trim()).toBe(path.resolve('-rf'));
    expect(await createDesktopOpener(fakeOpener(4)).openPath('/tmp/x')).toMatch(/^Failed to open \/tmp\/x: .* ended with 4$/);
    expect(await createDesktopOpener(path.join(root, 'missing')).openPath('/tmp/x')).toMatch(/^Failed to open \/tmp\/x: /);
  });
});
