/*
 * Checks the receive window in two ways: the arithmetic that shares it among a login's channels,
 * and the live allowance on both ends of a real SFTP connection. The hooks give each test its own
 * temporary folder and server, and every resource registers its own undo step in one shared list.
 * The transfer test reads ssh2's internal counters before and after moving a file.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SFTPWrapper } from 'ssh2';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostLogSink } from '../common/log.js';
import { SftpPlugin } from './sftpHandlers.js';
import { connectTestClient, startTestSftpServer } from '../testing/sftpTestServer.js';
import { sftpReceiveWindow, sharedReceiveWindow } from './sftpWindow.js';

const quiet = (): void => undefined;
const cleanups: Array<() => unknown> = [];
const mib = 1024 * 1024;
/** What ssh2 grants a channel's sender on its own. */
const libraryWindow = 2 * mib;

describe('the window of a served login\'s channels', () => {
  it.each([
    [1, 16 * mib],
    [2, 8 * mib],
    [4, 4 * mib],
    [8, libraryWindow],
    [100, libraryWindow],
  ])('with %i channels each gets %i bytes', (channels, window) => {
    // With 100 channels an even share would be 167772 bytes, so the 2 MiB floor applies; at 8
    // channels the share equals the floor exactly.
    expect(sharedReceiveWindow(channels)).toBe(window);
  });
});
let root = '';
let port = 0;
let served: SftpPlugin | undefined;

beforeEach(async () => {
  cleanups.push(setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet }));
  root = await mkdtemp(path.join(os.tmpdir(), 'sftp-window-'));
  served = undefined;
  const server = await startTestSftpServer(root, (session) => (served = new SftpPlugin(session, { workingFolder: root })));
  cleanups.push(() => server.close(), () => rm(root, { recursive: true, force: true }));
  port = server.port;
});

afterEach(async () => {
  // Last registered goes first, so a test's client closes before its folder and server go. The
  // splice empties the list, so no step runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** What the other end has granted this end of the channel to send. */
function sendAllowance(stream: SFTPWrapper | undefined): number {
  // An absent stream or counter reads as 0, which fails the width check instead of throwing.
  return (stream as unknown as { outgoing?: { window?: number } } | undefined)?.outgoing?.window ?? 0;
}

describe('the SFTP channel window', () => {
  it('is wider than the library\'s on both ends, and stays wide through uploads and downloads', async () => {
    const client = await connectTestClient(port);
    cleanups.push(() => client.close());
    // At 24 MiB the file exceeds the 16 MiB grant, so the upload can finish only if the window is
    // topped up on the way.
    const content = randomBytes(24 * mib);
    await writeFile(path.join(root, 'source.bin'), content);
    // The allowance dips between top-ups, so more than half the grant, 8 MiB, is enough to pass.
    // The second condition keeps that bar at no less than four times ssh2's own 2 MiB.
    const wide = (stream: SFTPWrapper | undefined): boolean => sendAllowance(stream) > sftpReceiveWindow / 2 && sftpReceiveWindow / 2 >= 4 * libraryWindow;
    expect(wide(client.sftp)).toBe(true);

    await client.putFile(path.join(root, 'source.bin'), path.join(root, 'uploaded.bin'));
    expect(wide(client.sftp)).toBe(true);
    const downloaded = await client.getFile(path.join(root, 'uploaded.bin'), path.join(root, 'downloaded.bin'));
    expect(wide(served?.stream)).toBe(true);
    expect((await readFile(downloaded)).equals(content)).toBe(true);
  });
});
