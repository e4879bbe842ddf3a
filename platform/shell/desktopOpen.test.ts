/*
 * Tests the desktop opener against small shell scripts that stand in for the real opener program
 * and end with a chosen exit code after a chosen time. The scripts live in one temporary folder,
 * removed after the last test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDesktopOpener } from './desktopOpen.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'desktop-open-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The script notes its first argument in a file beside it, sleeps and exits. Its name comes from
 * both parameters, for example "open-4-0", so equal calls write the same file again.
 */
function fakeOpener(exitCode: number, runSeconds = 0): string {
  const file = path.join(root, `open-${exitCode}-${runSeconds}`);
  writeFileSync(file, `#!/bin/sh\necho "$1" > '${file}.arg'\nsleep ${runSeconds}\nexit ${exitCode}\n`);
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

  it.each([
    { case: 'the opener ended well', exitCode: 0, runSeconds: 0, opened: true },
    { case: 'the opener failed (its browser refused to run)', exitCode: 4, runSeconds: 0, opened: false },
    { case: 'the opener failed after a moment', exitCode: 3, runSeconds: 0.3, opened: false },
    { case: 'the opener still runs: it is the browser', exitCode: 0, runSeconds: 3, opened: true },
  ])('a link opens only when the opener did not fail: $case', async ({ exitCode, runSeconds, opened }) => {
    // With a grace of 1000 ms, the failure after 0.3 s still rejects, while the script that sleeps
    // 3 s outlasts it and counts as opened. The expected failure text ends the address before its
    // query.
    const link = createDesktopOpener(fakeOpener(exitCode, runSeconds), 1000).openExternal('https://example.com/help?token=secret');
    if (opened) await expect(link).resolves.toBeUndefined();
    else await expect(link).rejects.toThrow(new RegExp(`^openExternal https://example.com/help: .* ended with ${exitCode}$`));
  });

  it('a link whose opener is missing fails', async () => {
    await expect(createDesktopOpener(path.join(root, 'missing')).openExternal('https://example.com/')).rejects.toThrow(/did not start/);
  });

  it('answers "" when the file opened and the failure text when not', async () => {
    const ok = fakeOpener(0);
    expect(await createDesktopOpener(ok).openPath('-rf')).toBe('');
    // The script writes this file before it exits, so it is there once openPath has resolved. It
    // shows that "-rf" arrived as an absolute path, not as an option.
    expect(readFileSync(`${ok}.arg`, 'utf8').trim()).toBe(path.resolve('-rf'));
    expect(await createDesktopOpener(fakeOpener(4)).openPath('/tmp/x')).toMatch(/^Failed to open \/tmp\/x: .* ended with 4$/);
    expect(await createDesktopOpener(path.join(root, 'missing')).openPath('/tmp/x')).toMatch(/^Failed to open \/tmp\/x: /);
  });
});
