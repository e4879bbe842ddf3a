/*
 * Checks the request sizes that the SFTP server announces and that a client then really uses them.
 * Each test runs against a new server on a new temporary folder, whose plugin reports every chunk
 * into the shared `chunks`. One test exchanges packets by hand over a raw channel; the other
 * copies a file both ways and compares the recorded chunk lengths. Whatever is opened on the way
 * is registered in `cleanups` and undone after the test.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostLogSink } from '../common/log.js';
import { SftpRequestType as T, SftpStatus } from '../common/sftpTables.js';
import { libraryRequestLengths } from './remoteChannel.js';
import { SftpPlugin } from './sftpHandlers.js';
import type { SftpChunk } from './sftpPluginTypes.js';
import { maxOpenHandles } from './sftpOpenFiles.js';
import { connectTestClient, openRawSftpChannel, sftpPacket, startTestSftpServer, statusOf } from '../testing/sftpTestServer.js';

const quiet = (): void => undefined;
const cleanups: Array<() => unknown> = [];
const kib = 1024;
let root = '';
let port = 0;
let chunks: SftpChunk[] = [];

beforeEach(async () => {
  cleanups.push(setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet }));
  root = await mkdtemp(path.join(os.tmpdir(), 'sftp-limits-'));
  chunks = [];
  // The callback reads `chunks` when it runs, so it fills the array assigned just above for this
  // test.
  const server = await startTestSftpServer(root, (session) => new SftpPlugin(session, { workingFolder: root, onChunk: (chunk) => chunks.push(chunk) }));
  cleanups.push(() => server.close(), () => rm(root, { recursive: true, force: true }));
  port = server.port;
});

afterEach(async () => {
  // `splice(0)` empties the shared list, so no cleanup runs twice. Running in reverse closes a
  // test's client before its server and restores the log sink last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The text fields of a VERSION answer's body after its version number. */
function versionExtensions(body: Buffer): string[] {
  const fields: string[] = [];
  for (let offset = 4; offset + 4 <= body.length; ) {
    const length = body.readUInt32BE(offset);
    fields.push(body.subarray(offset + 4, offset + 4 + length).toString());
    offset += 4 + length;
  }
  return fields;
}

describe('the limits the SFTP server tells', () => {
  it('names the extension in VERSION, answers its request with four lengths, refuses other extensions and goes on serving', async () => {
    const { client, raw, version } = await openRawSftpChannel(port);
    cleanups.push(() => client.end());
    expect(version.body.readUInt32BE(0)).toBe(3);
    expect(versionExtensions(version.body)).toEqual(['limits@openssh.com', '1']);

    raw.send(sftpPacket(T.EXTENDED, 7, 'limits@openssh.com'));
    const limits = await raw.next();
    expect([limits.type, limits.reqid]).toEqual([201, 7]);
    // The lengths are 64-bit integers, hence the steps of 8. The packet limit is 1 KiB above the
    // read and write limits, which leaves room for the fields around the data.
    expect([0, 8, 16, 24].map((offset) => Number(limits.body.readBigUInt64BE(offset)))).toEqual([256 * kib, 255 * kib, 255 * kib, maxOpenHandles]);

    raw.send(sftpPacket(T.EXTENDED, 8, 'statvfs@openssh.com', '/'));
    const other = await raw.next();
    expect([other.type, other.reqid, statusOf(other).code]).toEqual([101, 8, SftpStatus.OP_UNSUPPORTED]);
    // An ordinary request after the refusal shows that the channel is still usable.
    raw.send(sftpPacket(T.STAT, 9, root));
    expect((await raw.next()).type).toBe(105);
  });

  it('lets this client upload and download in requests of 255 KiB, every byte in place', async () => {
    const client = await connectTestClient(port);
    cleanups.push(() => client.close());
    expect(client.sftp && libraryRequestLengths(client.sftp)).toEqual({ read: 255 * kib, write: 255 * kib });
    // At 255 KiB a request, 600 KiB splits into 255, 255 and 90, so both full requests and a short
    // last one are covered.
    const content = randomBytes(600 * kib);
    await writeFile(path.join(root, 'source.bin'), content);

    await client.putFile(path.join(root, 'source.bin'), path.join(root, 'uploaded.bin'));
    expect((await readFile(path.join(root, 'uploaded.bin'))).equals(content)).toBe(true);
    const downloaded = await client.getFile(path.join(root, 'uploaded.bin'), path.join(root, 'downloaded.bin'));
    expect((await readFile(downloaded)).equals(content)).toBe(true);

    // Empty chunks are dropped and the rest sorted from longest to shortest, so the check does not
    // depend on the order in which they were reported.
    const lengths = (type: SftpChunk['type']): number[] => chunks.filter((chunk) => chunk.type === type && chunk.length > 0).map((chunk) => chunk.length).sort((a, b) => b - a);
    expect(lengths('upload')).toEqual([255 * kib, 255 * kib, 90 * kib]);
    expect(lengths('download')).toEqual([255 * kib, 255 * kib, 90 * kib]);
  });
});
