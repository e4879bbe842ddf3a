import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { fileProtocolRoute, FileProtocols } from './fileProtocol.js';

interface Answer {
  fulfilled?: { status?: number; headers?: Record<string, string>; body?: string | Buffer };
  aborted?: string;
}

/** A route of one request that records how it was answered. */
function recordingRoute(url: string, answer: Answer): Route {
  const route = {
    request: () => ({ url: () => url }),
    fulfill: async (options: Answer['fulfilled']) => {
      answer.fulfilled = options;
    },
    abort: async (code?: string) => {
      answer.aborted = code ?? 'failed';
    },
  };
  return route as unknown as Route;
}

describe('file protocol route', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'file-protocol-'));
  writeFileSync(path.join(folder, 'shot.png'), 'png bytes');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('answers with the named file, its type and the handler headers', async () => {
    const answer: Answer = {};
    const route = fileProtocolRoute(() => ({ path: path.join(folder, 'shot.png'), headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' } }));
    await route(recordingRoute('asset://screenShot/shot.png?d=1', answer));
    expect(answer.fulfilled?.headers).toEqual({ 'Content-Type': 'image/png', 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' });
    expect(String(answer.fulfilled?.body)).toBe('png bytes');
  });

  it.each([
    ['an empty path', () => ({ path: '' })],
    ['a missing file', () => ({ path: path.join(folder, 'none.png') })],
    ['a failing handler', () => {
      throw new Error('no');
    }],
  ])('fails the load for %s', async (_case, handler) => {
    const answer: Answer = {};
    await fileProtocolRoute(handler)(recordingRoute('asset://screenShot/x', answer));
    expect(answer).toEqual({ aborted: 'failed' });
  });

  it('refuses schemes the browser serves itself', () => {
    const protocols = new FileProtocols(() => undefined);
    expect(() => protocols.registerFileProtocol('https', () => ({ path: '' }))).toThrow(/https/);
    protocols.registerFileProtocol('asset', () => ({ path: '' }));
    expect(protocols.isProtocolRegistered('asset')).toBe(true);
  });
});
