/*
 * Runs the real update client against a local HTTP server to see what happens when a download
 * verifies but cannot be unpacked. The server hands out one feed record and one file whose size
 * and hash match the record, so the failure arises only in the install step. The server must be
 * listening before the feed address is known, which is why the address is filled in by beforeAll.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedRecordName } from './feed.js';
import { unpackInto } from './linuxInstaller.js';
import { UpdateClient } from './updateClient.js';

/** A feed of one release whose file is these bytes, which the feed names rightly: the download verifies. */
const archive = Buffer.from('not a tar.gz at all');
/**
 * The date, notes and forced flag are left out; parseFeed fills in empty texts and false.
 */
const record = JSON.stringify({ version: '1.2.0', files: [{ url: 'release.tar.gz', size: archive.length, sha512: createHash('sha512').update(archive).digest('base64') }] });
const feedServer = http.createServer((request, response) => {
  if (request.url === `/updates/${feedRecordName}`) response.writeHead(200, { 'content-type': 'application/json' }).end(record);
  else if (request.url === '/updates/release.tar.gz') response.writeHead(200).end(archive);
  else response.writeHead(404).end();
});
const feed = { url: '' };
beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back once the server listens.
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', () => resolve()));
  feed.url = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/updates/`;
});
afterAll(() => new Promise<void>((resolve) => feedServer.close(() => resolve())));

describe('an archive the install step refuses', () => {
  it('is removed from the download folder and cannot be installed again', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'kelmar-refused-'));
    try {
      const downloadDir = path.join(folder, 'downloads');
      const installDir = path.join(folder, 'install');
      const errors: string[] = [];
      // The installer only unpacks: with no relaunch or quit step, the test process stays alive.
      const client = new UpdateClient({ feedUrl: feed.url, currentVersion: '1.0.0', downloadDir, installer: (file) => unpackInto(file, installDir) });
      client.on('error', (error) => errors.push(error.message));
      // No check was made before, so downloadUpdate runs one itself and finds 1.2.0 newer than
      // 1.0.0.
      const downloaded = await client.downloadUpdate();
      // The partial file has been renamed by now, which leaves the finished one alone in the
      // folder.
      expect(await readdir(downloadDir)).toEqual([path.basename(downloaded.downloadedFile)]);
      await expect(client.quitAndInstall()).rejects.toThrow(/^install 1\.2\.0/);
      expect(await readdir(downloadDir)).toEqual([]);
      await expect(client.quitAndInstall()).rejects.toThrow('no update has been downloaded');
      // Both refused installs were also emitted as events; the download added none.
      expect(errors).toHaveLength(2);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
