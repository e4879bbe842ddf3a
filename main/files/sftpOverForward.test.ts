/*
 * Runs a whole file transfer between two hosts inside one process: an SFTP server on one side, a
 * connected session pair in the middle and a client on the other. The client knows only a local
 * port, so every byte passes through the forward to reach the server. A file goes up and comes
 * back, and digests of the copies are compared with the original. Each resource registers its own
 * cleanup as soon as it exists, so a failure halfway still releases what was started.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { freePort, quietLogger, startTestPair } from '../../orvex/testing/testSupport';
import { setHostLogSink } from '../common/log.js';
import { OrvexSdkClient } from '../session/orvexSdk';
import { connectTestClient, startTestSftpServer } from '../testing/sftpTestServer.js';

const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // The last resource made is released first, so the client closes before the forward it uses, and
  // the temporary folder goes after the server. `splice(0)` also empties the list.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const quiet = (): void => undefined;

it('copies a file from one host to another and back through the SDK\'s port forward', async () => {
  cleanups.push(setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet }));
  const root = await mkdtemp(path.join(os.tmpdir(), 'sftp-forward-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  // The controlled host: its disk served over SFTP, its SDK allowing forwards to that server only.
  const server = await startTestSftpServer(path.join(root, 'controlled'));
  cleanups.push(() => server.close());
  // The server has to be listening already, since the allowed target names its port.
  const pair = await startTestPair({ upOptions: { logger: quietLogger, forwardTargets: [{ host: '127.0.0.1', port: server.port }] } });
  cleanups.push(() => pair.platform.close());
  cleanups.push(() => pair.up.stopUpside(pair.upHandle));
  // The controller host: its session forwards a local port, and the client connects to that port.
  const sdk = new OrvexSdkClient({ module: pair.down, orvexPath: root, log: { info: quiet, debug: quiet, warn: quiet } });
  const localPort = await freePort();
  const forwardId = await sdk.startPortForward(pair.downHandle, localPort, '127.0.0.1', server.port);
  cleanups.push(() => sdk.stopPortForward(pair.downHandle, forwardId));
  const client = await connectTestClient(localPort, { peerPlatform: 'Linux' });
  cleanups.push(() => client.close());

  // The size is 3,145,745 bytes, an odd number, so chunks of any even size leave a shorter last
  // one; random content makes a lost, repeated or misplaced chunk change the digest.
  const bytes = randomBytes(3 * 1024 * 1024 + 17);
  await writeFile(path.join(root, 'report.bin'), bytes);
  const [upload] = await client.requests.uploadAll([path.join(root, 'report.bin')], path.join(root, 'controlled', 'inbox'));
  // The upload's record already tells its destination, but the file is compared only after the
  // queue has run dry.
  await client.transferQueue.idle();
  expect(upload?.dest).toBe(path.join(root, 'controlled', 'inbox', 'report.bin'));
  expect(digest(await readFile(path.join(root, 'controlled', 'inbox', 'report.bin')))).toBe(digest(bytes));

  const [download] = await client.requests.downloadAll([path.join(root, 'controlled', 'inbox', 'report.bin')], path.join(root, 'back'));
  await client.transferQueue.idle();
  expect(digest(await readFile(download?.dest ?? ''))).toBe(digest(bytes));
  expect(client.requests.getProgress().map((progress) => progress.state)).toEqual(['completed', 'completed']);
});
