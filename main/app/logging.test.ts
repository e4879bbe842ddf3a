/*
 * Runs the host log against real files in a temporary folder to see that its size stays bounded,
 * and checks that both kinds of start set that bound.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostLogOptions, logMaxBytes, setUpHostLog } from './logging.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'host-log-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('host log', () => {
  it('rotates the file at its size limit, so guessing cannot grow it without bound', () => {
    // The "logs" folder does not exist yet; setUpHostLog makes it.
    const file = path.join(folder, 'logs', 'orvex_log.log');
    const maxBytes = 4096;
    const restore = setUpHostLog({ file, level: 'info', echoToTerminal: false, maxBytes });
    try {
      // Each entry takes about 68 bytes, so 400 make some 27 KB, enough to pass 4096 several
      // times.
      for (let line = 0; line < 400; line += 1) console.warn(`sign-in refused for code ${line.toString().padStart(9, '0')}`);
    } finally {
      // Without this, later console output of the run would still go to the log.
      restore();
    }
    const old = path.join(folder, 'logs', 'orvex_log.old.log');
    expect(existsSync(old)).toBe(true);
    // A file is checked before each line is written: it ends at most one line past the limit.
    for (const written of [file, old]) expect(statSync(written).size).toBeLessThan(maxBytes + 200);
  });

  it('sets the limit for both kinds of start', () => {
    expect(hostLogOptions(false, '/logs').maxBytes).toBe(logMaxBytes);
    expect(hostLogOptions(true, '/logs', '/work').maxBytes).toBe(logMaxBytes);
  });
});
