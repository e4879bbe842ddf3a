import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quietLogger } from '../testing/testSupport';
import { createX11ScreenCapture } from './x11Capture';
import { parseDisplay } from '../../platform/x11/x11Protocol';

const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

function xauthEntry(cookie: Buffer): Buffer {
  const field = (value: Buffer): Buffer => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([Buffer.from([1, 0]), field(Buffer.from(os.hostname())), field(Buffer.alloc(0)), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]);
}

describe('display names', () => {
  it.each([
    [':0', { socketPath: '/tmp/.X11-unix/X0', displayNumber: 0, screen: 0 }],
    [':12.1', { socketPath: '/tmp/.X11-unix/X12', displayNumber: 12, screen: 1 }],
    ['localhost:10.0', { host: 'localhost', port: 6010, displayNumber: 10, screen: 0 }],
    ['', undefined],
    ['wayland-0', undefined],
  ])('%s', (text, display) => {
    expect(parseDisplay(text)).toEqual(display);
  });
});

describe.skipIf(!hasXvfb)('X11 screen capture', () => {
  let folder = '';
  let server: ChildProcess | undefined;
  let display = '';

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'orvex-x11-'));
    await writeFile(path.join(folder, 'server.auth'), xauthEntry(Buffer.from('0123456789abcdef')));
    await writeFile(path.join(folder, 'wrong.auth'), xauthEntry(randomBytes(16)));
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '64x48x24', '-br', '-nolisten', 'tcp', '-noreset', '-auth', path.join(folder, 'server.auth')], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    server = xvfb;
    display = await new Promise<string>((resolve, reject) => {
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    });
  });

  afterAll(async () => {
    server?.kill();
    await rm(folder, { recursive: true, force: true });
  });

  it('reads the root window as RGBA with the display\'s cookie', async () => {
    const image = await createX11ScreenCapture({ display, xauthority: path.join(folder, 'server.auth') }).capture();
    expect([image?.width, image?.height]).toEqual([64, 48]);
    expect(image?.rgba.length).toBe(64 * 48 * 4);
    expect(new Set(Array.from({ length: 64 * 48 }, (_, pixel) => Array.from(image?.rgba.subarray(pixel * 4, pixel * 4 + 4) ?? []).join(',')))).toEqual(new Set(['0,0,0,255']));
  });

  it('gives nothing for a refused cookie or a display that is not there', async () => {
    expect(await createX11ScreenCapture({ display, xauthority: path.join(folder, 'wrong.auth'), logger: quietLogger }).capture()).toBeUndefined();
    expect(await createX11ScreenCapture({ display: ':999', logger: quietLogger }).capture()).toBeUndefined();
    expect(await createX11ScreenCapture({ display: '' }).capture()).toBeUndefined();
  });
});
