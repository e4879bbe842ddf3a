/*
 * Tests terminal shells at several depths: a real `/bin/sh` driven by typed input, a spawner that
 * throws, and the launch check and resolution called with platform and environment passed in. The
 * last group exercises channel leases and the lowest-free search with no terminal at all. Steps on
 * the real process wait for output or the exit event, not for a length of time, so each listener
 * is attached before the input it reacts to.
 */
import os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { LowestFreeNumbers } from '../session/numberPool.js';
import { allocateChannelPort, lowestFree } from './channelPorts.js';
import { checkLaunchable, PtyShell } from './ptyShell.js';
import { resolveShellLaunch } from './shellOptions.js';

/**
 * Collects only what arrives after the call. Chunks are joined because a match can be split
 * between two of them.
 */
function collectUntil(shell: PtyShell, pattern: RegExp): Promise<string> {
  return new Promise((resolve) => {
    let output = '';
    shell.on('data', (text) => {
      output += text;
      if (pattern.test(output)) resolve(output);
    });
  });
}

describe('pseudo-terminal shell', () => {
  it('runs a real shell: echo comes back whole, a resize reaches stty, exit ends it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shell = new PtyShell({ exec: '/bin/sh', cwd: os.tmpdir() });
    shell.create();
    const quit = shell.next('quit');
    const echoed = collectUntil(shell, /ready 中文✓/);
    shell.write('echo "ready 中文✓"\r');
    await echoed;
    shell.resize(120, 40);
    // `stty size` prints rows before columns, so a resize to 120 columns and 40 rows shows as "40
    // 120".
    const size = collectUntil(shell, /40 120/);
    shell.write('stty size\r');
    await size;
    shell.write('exit 3\r');
    expect((await quit)[0].exitCode).toBe(3);
  });

  it('a program that cannot start fails with its name and emits the error', () => {
    const shell = new PtyShell({ exec: '/no/such/shell' }, () => {
      throw new Error('ENOENT');
    });
    // One failed start is reported twice by `create()`: emitted to listeners first, then thrown.
    const errors: Error[] = [];
    shell.on('error', (error) => errors.push(error));
    expect(() => shell.create()).toThrow('start shell /no/such/shell');
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['/bin/sh', os.tmpdir(), undefined],
    ['sh', os.tmpdir(), undefined],
    ['/no/such/shell', os.tmpdir(), 'no program /no/such/shell'],
    ['no-such-shell-program', os.tmpdir(), 'no program no-such-shell-program'],
    ['/bin/sh', '/no/such/folder', 'no folder /no/such/folder'],
  ])('checks that %s can start in %s before the terminal does', (file, cwd, failure) => {
    // The platform is passed because the check returns at once on win32. PATH matters only for
    // bare names: `sh` is tried as /usr/bin/sh, then /bin/sh.
    const check = () => checkLaunchable({ file, cwd, cols: 80, rows: 24, env: { PATH: '/usr/bin:/bin' } }, 'linux');
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });

  it.each([
    [{ exec: 'cmd.exe', cwd: 'c:\\' }, 'linux', { SHELL: '/bin/zsh' }, { file: '/bin/zsh', cwd: '/home/u' }],
    [{ exec: 'cmd.exe' }, 'linux', {}, { file: '/bin/bash', cwd: '/home/u' }],
    [{ exec: 'cmd.exe', cwd: 'c:\\' }, 'win32', { SystemRoot: 'C:\\Windows' }, { file: 'C:\\Windows\\SysNative\\cmd.exe', cwd: 'c:\\' }],
  ] as const)('launches %j on %s', (options, platform, env, expected) => {
    const launch = resolveShellLaunch(options, platform, env, '/home/u');
    expect(launch).toMatchObject({ ...expected, cols: 139, rows: 32 });
  });
});

describe('channel ports and indexes', () => {
  it('hands out the smallest free channel from 1, across sessions, and reuses released ones', () => {
    const pool = new LowestFreeNumbers(1);
    const first = allocateChannelPort(pool);
    const second = allocateChannelPort(pool);
    expect([first.channelPort, second.channelPort]).toEqual([1, 2]);
    first.releaseChannelPort();
    // The repeated release must change nothing; with 2 still held, the next leases are 1 and 3.
    first.releaseChannelPort();
    expect(allocateChannelPort(pool).channelPort).toBe(1);
    expect(allocateChannelPort(pool).channelPort).toBe(3);
  });

  it('finds the lowest free index from 0', () => {
    expect(lowestFree(new Set([0, 2]))).toBe(1);
    expect(lowestFree(new Set())).toBe(0);
  });
});
