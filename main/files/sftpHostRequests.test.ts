/**
 * The `__sftp_` requests between two hosts' session runtimes, paired through the real SDK and its
 * open platform: the controller's client reaches the controlled host's SSH server through the
 * SDK's port forward, all on loopback.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListDirectoryOptions } from '../../bridge/common/files.js';
import type { HostRequestName, RequestArgs, RequestReply } from '../../bridge/common/protocol.js';
import { createOrvexModule } from '../../orvex/module.js';
import type { OpenPlatform } from '../../orvex/openPlatform/openPlatform.js';
import { noScreenCapture } from '../../orvex/desktop/screenGrab.js';
import { freePort, quietLogger, recordingSystemActions, startTestPlatform } from '../../orvex/testing/testSupport.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import { OrvexSdkClient } from '../session/orvexSdk.js';
import { createSessionRuntime, type SessionRuntime } from '../session/sessionRuntime.js';
import { base64, peerUser, quietHostLog, startFields } from '../testing/sessionTestSupport.js';
import type { RunningSshServer } from '../session/sshSftpServer.js';
import { createWindowTestRig, memoryWin, type WindowTestRig } from '../testing/testWindows.js';
import { registerSftpRequests } from './sftpHostRequests.js';

/**
 * Each host is addressed by the other through its device code, so requests made on the controller
 * name `controlledCode`, and served-side requests made on the controlled host name
 * `controllerCode`.
 */
const controlledCode = '111111111';
const controllerCode = '222222222';
const password = 'right-password';

/**
 * One side of the pair, with its own settings, runtime and page. Both sides are built alike; only
 * the one given a `server` in `beforeEach` has an SSH server to close.
 */
interface Host {
  rig: WindowTestRig;
  runtime: SessionRuntime;
  page: MemoryWindow;
  request<K extends HostRequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>>;
  /**
   * Returns nothing to await, so a test sees the effect of a notice by making a later request or
   * by polling the session manager.
   */
  notice(name: string, ...args: unknown[]): void;
  /** The SSH server, on the controlled host. */
  server?: RunningSshServer;
  stop(): void;
}

/**
 * The platform is started once and shared by all tests, while `folder` is replaced before each
 * one.
 */
let platform: OpenPlatform;
let restoreLog: () => void;
let folder: string;
beforeAll(async () => {
  restoreLog = quietHostLog();
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform.close();
  restoreLog();
});

/**
 * Reads `platform` and `folder` from the outer scope, so both must be set before it is called. The
 * two hosts get the same `sshPort`: the controlled one listens there, and the port is also listed
 * as a forward target of each module.
 */
async function startHost(deviceCode: string, sshPort: number): Promise<Host> {
  const rig = createWindowTestRig();
  rig.settings.set('deviceCode', deviceCode);
  const module = createOrvexModule({ logger: quietLogger, systemActions: recordingSystemActions(), screenCapture: noScreenCapture, forwardTargets: [{ host: '127.0.0.1', port: sshPort }] });
  const quiet = () => undefined;
  const sdk = new OrvexSdkClient({ module, orvexPath: path.join(folder, 'orvex'), url: platform.url, log: { info: quiet, debug: quiet, warn: quiet } });
  // Each host asks for a free port of its own, because both runtimes live in this one process and
  // share the loopback ports.
  const runtime = createSessionRuntime({ windowManager: rig.manager, store: rig.context.settings, sdk, sshPort, firstForwardPort: await freePort(), userDataDir: folder, lockScreen: quiet });
  const unregister = registerSftpRequests(rig.shell, runtime.sessionManager);
  const page = memoryWin(rig.manager.create('main'));
  const host: Host = {
    rig,
    runtime,
    page,
    request: (name, ...args) => rig.shell.pageInvoke(page, name, ...args) as Promise<never>,
    notice: (name, ...args) => rig.shell.pageSend(page, name, ...args),
    // Ends the sessions first, then the server if this host has one, and only then takes the
    // request handlers away.
    stop: () => {
      runtime.sessionManager.stopAllSession();
      host.server?.close();
      unregister();
    },
  };
  return host;
}

let controlled: Host;
let controller: Host;
let pairId: string;

// The order matters: the SSH server must be listening, and the controlled session must exist,
// before the controller's session is made, because the controller joins with the `pairId` that the
// controlled side hands out.
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'sftp-requests-'));
  const sshPort = await freePort();
  controlled = await startHost(controlledCode, sshPort);
  controller = await startHost(controllerCode, sshPort);
  controlled.server = controlled.runtime.startSshServer();
  expect(await controlled.server.listening).toBe(sshPort);
  // The controlled side takes the password in base64, while the controller's session below takes
  // the same password plain. In both calls `ctrInfo` describes the peer: its `deviceCode` is the
  // other host's and its `targetCode` is this host's own.
  const up = await controlled.runtime.sessionManager.createControlledSession({
    ...startFields,
    password: base64(password),
    ctrInfo: peerUser({ deviceCode: controllerCode, targetCode: controlledCode, password: base64(password) }),
    controlType: 3,
  });
  pairId = up.pairId ?? '';
  const down = await controller.runtime.sessionManager.createControllerSession({
    ...startFields,
    password,
    pairId,
    ctrInfo: peerUser({ deviceCode: controlledCode, targetCode: controllerCode, password, platform: 'Linux' }),
    controlType: 3,
  });
  expect(down).toEqual({ code: '200', pairId });
  // The controller's answer can come before the controlled host has recorded the peer, so each
  // test starts only once that record is there.
  await vi.waitFor(() => expect(controlled.runtime.sessionManager.getControlled(pairId)).toBeDefined());
});

// Both hosts stop before the folder goes, since it is their user data directory and holds the
// files they serve.
afterEach(async () => {
  controller.stop();
  controlled.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Comparing digests keeps a failure message to two short strings instead of two buffers of 2 MiB.
 */
const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Polls the client's progress as the board does until every listed transfer has ended. */
async function transfersEnded(host: Host, taskIds: readonly string[]): Promise<void> {
  await vi.waitFor(
    async () => {
      const progress = (await host.request('__sftp_get_progress', controlledCode)) ?? [];
      // An id that the progress does not list yet gives `undefined`, which counts as not completed
      // and leads to another poll. Only `completed` passes, so a transfer that ends any other way
      // keeps polling until the 20 second timeout fails the test. An empty id list would pass at
      // once.
      const states = taskIds.map((id) => progress.find((entry) => entry.id === id)?.state);
      expect(states.every((state) => state === 'completed')).toBe(true);
    },
    { timeout: 20_000, interval: 20 },
  );
}

describe('__sftp_ requests between two hosts', () => {
  it('copy a file from one host to the other and back through the SDK\'s port forward', async () => {
    const served = path.join(folder, 'served');
    const local = path.join(folder, 'local');
    await mkdir(served);
    await mkdir(local);
    // This makes 2,097,157 bytes, an odd count that no even block size divides, so a transfer in
    // such blocks has to handle a short last one.
    const bytes = randomBytes(2 * 1024 * 1024 + 5);
    await writeFile(path.join(local, 'report.bin'), bytes);

    expect(await controller.request('__sftp_createClient', { username: controllerCode, password: '', pairId })).toEqual({ code: '200' });
    const [client] = await controller.request('__sftp_get_client_list');
    expect(client).toEqual(expect.objectContaining({ clientName: controlledCode, deviceCode: controlledCode, controlType: 3 }));
    const [servedUser] = await controlled.request('__sftp_server_user_info');
    expect(servedUser).toEqual(expect.objectContaining({ deviceCode: controllerCode }));
    // The pages that show these peers never get their passwords.
    for (const peer of [client, servedUser, ...(await controlled.request('__sftp_get_server_list'))]) {
      expect(peer).not.toHaveProperty('password');
      expect(peer).not.toHaveProperty('tempPassword');
    }
    expect(await controlled.request('__sftp_get_server_list')).toHaveLength(1);
    // A known peer with no transfers yet gives an empty list, while an unknown device code gives
    // `undefined`, because the handler finds no served record to ask.
    expect(await controlled.request('__sftp_server_file_info', controllerCode)).toEqual([]);
    expect(await controlled.request('__sftp_server_file_info', '999999999')).toBeUndefined();

    // This file is never written. The upload answers with one task for two paths, so a missing
    // source is left out and does not fail the rest.
    const missing = path.join(local, 'gone.bin');
    const uploads = await controller.request('__sftp_uploadAll', controlledCode, [path.join(local, 'report.bin'), missing], served);
    expect(uploads.map((task) => task.dest)).toEqual([path.join(served, 'report.bin')]);
    await transfersEnded(controller, uploads.map((task) => task.id));
    expect(digest(await readFile(path.join(served, 'report.bin')))).toBe(digest(bytes));

    const listing = await controller.request('__sftp_listDirectory', controlledCode, served);
    // A record keeps the base name and the extension apart: `report.bin` is listed as `report` and
    // `bin`.
    expect(listing?.map((record) => [record.name, record.extensions, record.size])).toEqual([['report', 'bin', bytes.length]]);
    expect(await controller.request('__sftp_pathExistsAll', controlledCode, [served, path.join(served, 'report.bin')])).toBe(true);

    // The test never creates this folder, so the download itself has to make it for the read below
    // to succeed.
    const back = path.join(folder, 'back');
    const downloads = await controller.request('__sftp_downloadAll', controlledCode, [path.join(served, 'report.bin')], back);
    await transfersEnded(controller, downloads.map((task) => task.id));
    expect(digest(await readFile(path.join(back, 'report.bin')))).toBe(digest(bytes));
  });

  it('lists a peer\'s folder by the listing options, as the local service lists its own', async () => {
    const served = path.join(folder, 'tree');
    await mkdir(path.join(served, 'inner', 'deep'), { recursive: true });
    await writeFile(path.join(served, 'top.txt'), 'top');
    await writeFile(path.join(served, 'inner', 'mid.txt'), 'mid');
    await writeFile(path.join(served, 'inner', 'deep', 'low.txt'), 'low');
    expect(await controller.request('__sftp_createClient', { username: controllerCode, password: '', pairId })).toEqual({ code: '200' });
    type Shape = string | [string, Shape[]];
    // Reduces records to names, with a folder that carries a `children` array becoming a pair of
    // its name and its children's shapes. Each level is sorted by its text, where a pair reads
    // like `inner,deep,low.txt,mid.txt`, so the expected values do not depend on the order in
    // which the file system lists entries.
    const shape = (records: readonly { name: string; extensions: string; isFile: boolean; children?: unknown }[]): Shape[] =>
      records
        .map((record): Shape => {
          const name = record.isFile ? `${record.name}.${record.extensions}` : record.name;
          return Array.isArray(record.children) ? [name, shape(record.children as never)] : name;
        })
        .sort((a, b) => String(a).localeCompare(String(b)));
    // Each case holds a label, the options and the expected shape. Under `recursive` a folder with
    // nothing to show still has an empty list, as `deep` does when files are left out; with `flat`
    // the folders are plain names without children.
    const cases: Array<[string, ListDirectoryOptions | undefined, Shape[]]> = [
      ['no options: one level, files and folders', undefined, ['inner', 'top.txt']],
      ['files only', { includeFolders: false }, ['top.txt']],
      ['folders only', { includeFiles: false }, ['inner']],
      ['recursive: nested children', { recursive: true }, [['inner', [['deep', ['low.txt']], 'mid.txt']], 'top.txt']],
      ['recursive and flat: descendants after their folder', { recursive: true, flat: true }, ['deep', 'inner', 'low.txt', 'mid.txt', 'top.txt']],
      ['recursive folders only', { recursive: true, includeFiles: false }, [['inner', [['deep', []]]]]],
    ];
    for (const [what, options, expected] of cases) {
      const listing = await controller.request('__sftp_listDirectory', controlledCode, served, options);
      // The label is passed to `expect` so that a failure tells which case of the loop broke.
      expect(shape(listing ?? []), what).toEqual(expected);
    }
    const flat = await controller.request('__sftp_listDirectory', controlledCode, served, { recursive: true, flat: true });
    const order = (flat ?? []).map((record) => record.path);
    // `shape` sorts and so hides the order, which is checked here on the raw paths. A missing path
    // would give -1, but the flat case above has already shown that both folders are listed.
    expect(order.indexOf(path.join(served, 'inner', 'deep'))).toBeGreaterThan(order.indexOf(path.join(served, 'inner')));
  });

  it('answers for a missing client as the pages expect, and a second client is refused while the first stays', async () => {
    // No session has this `pairId`, so `createClient` throws inside its own `try` and answers with
    // the failure code instead of rejecting.
    expect(await controller.request('__sftp_createClient', { username: controllerCode, password: '', pairId: 'no-such-pair' })).toEqual({ code: '2001' });
    expect(await controller.request('__sftp_getRootDir', controlledCode)).toBeUndefined();
    // The answer is false even for an empty list, because the missing client is noticed before the
    // paths are looked at.
    expect(await controller.request('__sftp_pathExistsAll', controlledCode, [])).toBe(false);
    await expect(controller.request('__sftp_uploadAll', controlledCode, [], folder)).rejects.toThrow(/no SFTP client/);

    expect(await controller.request('__sftp_createClient', { username: controllerCode, password: '', pairId })).toEqual({ code: '200' });
    // The refusal must leave the first client working, which the `__sftp_pathExists` request below
    // confirms.
    expect(await controller.request('__sftp_createClient', { username: controllerCode, password: '', pairId })).toEqual({ code: '2001' });
    expect(await controller.request('__sftp_pathExists', controlledCode, folder)).toBe(true);

    // The restriction is set on the serving host while the client is already connected, and it
    // holds for the next request without a reconnect.
    controlled.rig.settings.set('fileTransferRestriction', 'deny-all');
    await expect(controller.request('__sftp_listDirectory', controlledCode, folder)).rejects.toThrow(/^8$/);
    const refused = { status: 'rejected', reason: expect.objectContaining({ message: expect.any(String) }) };
    // A copy settles source by source: two refused sources give two rejected entries in a reply
    // that itself resolves.
    expect(await controller.request('__sftp_copy', controlledCode, [path.join(folder, 'a'), path.join(folder, 'b')], folder)).toEqual([refused, refused]);

    controller.notice('__sftp_removeClient', controlledCode);
    expect(await controller.request('__sftp_get_client_list')).toEqual([]);
    // The controller forgets its client at once, but the served record goes only when the close
    // has reached the other host, hence the wait.
    await vi.waitFor(() => expect(controlled.runtime.sessionManager.getSftpServerList()).toEqual([]));
  });

  it('the served side ends the link: the controller loses its client', async () => {
    expect(await controller.request('__sftp_createClient', { username: controllerCode, password: '', pairId })).toEqual({ code: '200' });
    // The mirror of removing a client: the notice names the controller's code, the served record
    // is gone by the next request, and the controller loses its client only after the closed link
    // reaches it.
    controlled.notice('__sftp_server_close', controllerCode);
    expect(await controlled.request('__sftp_server_user_info')).toEqual([]);
    await vi.waitFor(() => expect(controller.runtime.sessionManager.getSftpClientList()).toEqual([]));
  });
});
