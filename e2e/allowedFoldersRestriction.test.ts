/** The folders the settings page keeps, as the host's file server reads them: a controller lists only them. */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryStore } from '../main/app/hostParts.js';
import { setHostLogSink } from '../main/common/log.js';
import { SftpStatus } from '../main/common/sftpTables.js';
import { realLocalPath } from '../main/files/folderRestriction.js';
import { RestrictedSftpPlugin } from '../main/files/restrictedSftpPlugin.js';
import { ask, openTestChannel, outcome, startTestSftpServer, type TestSftpServer } from '../main/testing/sftpTestServer.js';
import { addFolder } from '../entry/win_main/settings/allowedFolders/folderList.js';

/**
 * Also serves as the first value of restoreLog, so the cleanup can call it even if setup failed
 * before the log sink was replaced.
 */
const quiet = (): void => undefined;

describe('allowed folders through the file server', () => {
  const store = createMemoryStore();
  let server: TestSftpServer;
  let root = '';
  let restoreLog = quiet;
  const at = (name: string) => path.join(root, name);

  beforeAll(async () => {
    restoreLog = setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet });
    // Resolves the temporary folder to its real path, since it may lie behind a symbolic link and
    // the test compares listed paths with paths built from root.
    root = (await realLocalPath(await mkdtemp(path.join(os.tmpdir(), 'allowed-folders-')))) ?? '';
    await mkdir(at('chosen/inner'), { recursive: true });
    await mkdir(at('other'));
    // Each session's plugin gets the same store object the test writes to, so the settings must be
    // written before the channel is opened below.
    server = await startTestSftpServer(root, (session) => new RestrictedSftpPlugin(session, { settings: store, windows: false }));
  });
  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
    restoreLog();
  });

  it('a folder added on the page is the only one a controller can list', async () => {
    // Added with a trailing separator on purpose: the repeat check below adds the same folder
    // without one and must still recognise it, even under a new id.
    const added = addFolder([], `${at('chosen')}${path.sep}`, 'f1');
    if (!added.ok) throw new Error('the folder was refused');
    // What the settings actions write: the restriction and the whole list under their keys.
    store.set('fileTransferRestriction', 'allow-specified');
    store.set('fileTransferAllowedFolders', added.list);
    expect(addFolder(added.list, at('chosen'), 'f2')).toEqual({ ok: false, reason: 'repeat' });

    const { client, sftp } = await openTestChannel(server.port);
    try {
      // Listing the root gives the allowed folders themselves, so the sibling folder "other" must
      // not appear.
      const listing = await ask<{ filename: string }[]>((done) => sftp.readdir('/', done));
      expect(listing).toHaveLength(1);
      expect(path.resolve(listing[0]!.filename)).toBe(at('chosen'));
      expect(await outcome(ask((done) => sftp.readdir(at('chosen'), done)))).toBe('ok');
      // A folder outside the list is refused with a status, not shown as empty.
      expect(await outcome(ask((done) => sftp.readdir(at('other'), done)))).toBe(SftpStatus.OP_UNSUPPORTED);
    } finally {
      client.end();
    }
  });
});
