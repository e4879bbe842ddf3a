/*
 * Runs the page server on real loopback ports and checks what it serves, what it refuses and which
 * port it takes. The first suite shares one server over a temporary pages folder, with a file
 * placed beside that folder as the thing that must stay out of reach. The second suite starts
 * servers in sequence over one port file, so the order of starts and closes is what it tests.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameSourcesToken } from '../../../bridge/common/pageScriptPolicy.js';
import { type PageServer, startPageServer } from './pageServer.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'page-server-'));
const pagesDir = path.join(root, 'pages');

/** A raw GET, so that the path reaches the server exactly as written. */
function get(server: PageServer, requestPath: string, headers: http.OutgoingHttpHeaders = {}): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: requestPath, headers }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type'] ?? ''), body }));
      })
      .on('error', reject);
  });
}

describe('page server', () => {
  let server: PageServer;

  beforeAll(async () => {
    mkdirSync(path.join(pagesDir, 'win_main', 'assets'), { recursive: true });
    writeFileSync(path.join(pagesDir, 'win_main', 'index.html'), '<p>main</p>');
    writeFileSync(path.join(pagesDir, 'win_main', 'assets', 'app.js'), 'run()');
    writeFileSync(path.join(root, 'secret.txt'), 'secret');
    // The link's own path lies inside the pages folder, so only a check made after resolving links
    // can turn it down.
    symlinkSync(path.join(root, 'secret.txt'), path.join(pagesDir, 'leak.txt'));
    server = await startPageServer(pagesDir);
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves on the loopback origin with content types, folders as their index.html', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await get(server, '/win_main/')).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: '<p>main</p>' });
    expect(await get(server, '/win_main/assets/app.js?v=1')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    expect(await get(server, '/__shell/blank')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
  });

  // The cases fail at different points. Plain and %2e dot segments are already folded by URL
  // parsing, leaving /secret.txt, which the pages folder lacks. Encoded slashes survive parsing
  // and are folded after decoding, with the same result. A decoded NUL or backslash is refused
  // outright.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/win_main/..%2f..%2fsecret.txt', '/leak.txt', '/missing.html', '/win_main/%00', '/..%5csecret.txt'])(
    'answers 404 for %s',
    async (requestPath) => {
      expect(await get(server, requestPath)).toMatchObject({ status: 404 });
    },
  );

  // The Host header must equal address and port exactly, so the bare address and a wrong port fail
  // too. PORT is a placeholder because the real port is known only once the server listens.
  it.each(['evil.example', 'evil.example:PORT', 'localhost:PORT', '127.0.0.1', '127.0.0.1:1'])('refuses a request addressed to host "%s"', async (host) => {
    const { port } = new URL(server.origin);
    expect(await get(server, '/win_main/', { Host: host.replace('PORT', port) })).toMatchObject({ status: 421 });
  });

  it('fills the configured frame sources into the pages it serves', async () => {
    writeFileSync(path.join(pagesDir, 'win_main', 'policy.html'), `<meta content="frame-src ${frameSourcesToken}">`);
    const framing = await startPageServer(pagesDir, { captchaAddress: 'http://127.0.0.1:61050' });
    expect((await get(framing, '/win_main/policy.html')).body).toBe('<meta content="frame-src http://127.0.0.1:61050">');
    await framing.close();
    // The same file served without a captcha address gets 'none', so the token is filled in per
    // response and the file on disk keeps it.
    expect((await get(server, '/win_main/policy.html')).body).toBe(`<meta content="frame-src 'none'">`);
  });
});

describe('the page origin across restarts', () => {
  it('takes the port of the last run again, so page-local storage keeps its origin; a busy port gives another', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'page-origin-'));
    const portFile = path.join(folder, 'page-origin-port');
    const first = await startPageServer(folder, { portFile });
    // Closing first frees the port; the second start reads its number from the file and can bind
    // it again.
    await first.close();
    const second = await startPageServer(folder, { portFile });
    expect(second.origin).toBe(first.origin);
    // The second server still holds the remembered port, so this start finds it in use and falls
    // back to one the system picks.
    const third = await startPageServer(folder, { portFile });
    expect(third.origin).not.toBe(second.origin);
    await Promise.all([second.close(), third.close()]);
    rmSync(folder, { recursive: true, force: true });
  });
});
