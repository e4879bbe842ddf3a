/*
 * Exercises the route that answers a custom scheme with files, and the registry that accepts or
 * rejects scheme names, without starting a browser. A route case hands over a fake request and an
 * empty record; the fake writes the outcome into that record, which the case compares once the
 * route's promise has settled. The served file lives in a temporary folder shared by the route
 * cases.
 */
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
function recordingRoute(url: string, answer: Answer, frameUrl = `${appOrigin}/win_main/`): Route {
  const route = {
    request: () => ({
      url: () => url,
      frame: () => ({ url: () => frameUrl }),
    }),
    fulfill: async (options: Answer['fulfilled']) => {
      answer.fulfilled = options;
    },
    abort: async (code?: string) => {
      // Playwright's own default for an abort without a code is 'failed', so the fake records the
      // same.
      answer.aborted = code ?? 'failed';
    },
  };
  return route as unknown as Route;
}

const appOrigin = 'http://127.0.0.1:4000';
const ownOrigin = () => appOrigin;

describe('file protocol route', () => {
  // Made while the suite body is collected, before its tests run, so the path is ready for the
  // cases; the hook below removes it after the last one.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'file-protocol-'));
  writeFileSync(path.join(folder, 'shot.png'), 'png bytes');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('answers with the named file, its type and the handler headers', async () => {
    const answer: Answer = {};
    const route = fileProtocolRoute(() => ({ path: path.join(folder, 'shot.png'), headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' } }), ownOrigin);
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
    await fileProtocolRoute(handler, ownOrigin)(recordingRoute('asset://screenShot/x', answer));
    // Comparing the whole record also proves that nothing was fulfilled. The three cases stop at
    // different steps: the path check, the file read and the handler call.
    expect(answer).toEqual({ aborted: 'failed' });
  });

  it.each([
    ['a page of another origin', 'http://127.0.0.1:4001/win_main/', ownOrigin],
    ['a page of another site', 'https://example.com/', ownOrigin],
    ['a blank page', 'about:blank', ownOrigin],
    ['any page before the app has an origin', `${appOrigin}/win_main/`, () => undefined],
  ])('refuses a request made by %s', async (_case, frameUrl, origin) => {
    const answer: Answer = {};
    const asked: string[] = [];
    const route = fileProtocolRoute((url) => {
      asked.push(url);
      return { path: path.join(folder, 'shot.png') };
    }, origin);
    await route(recordingRoute('asset://screenShot/shot.png', answer, frameUrl));
    // The empty list shows that the origin check comes before the handler, so a refused page
    // cannot make it run. Port 4001 against 4000 already makes another origin, and about:blank has
    // the opaque origin 'null'.
    expect([answer, asked]).toEqual([{ aborted: 'accessdenied' }, []]);
  });

  it('refuses schemes the browser serves itself', () => {
    const protocols = new FileProtocols(ownOrigin, () => undefined);
    expect(() => protocols.registerFileProtocol('https', () => ({ path: '' }))).toThrow(/https/);
    protocols.registerFileProtocol('asset', () => ({ path: '' }));
    expect(protocols.isProtocolRegistered('asset')).toBe(true);
  });
});
