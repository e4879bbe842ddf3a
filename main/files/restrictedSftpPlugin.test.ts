/*
 * Tests a folder-restricted SFTP plugin over a live connection and, apart from it, the transfer
 * records that the plugin keeps. Before each test a fresh tree is built on the real disk and a
 * server is started, whose sessions push their plugin into a shared array. The tests write the
 * restriction into a shared in-memory store, which the plugin reads while it answers. A table
 * pairs each restriction mode with the requests it must refuse, and these run in order on one
 * connection because some of them change the tree. The record tests feed chunks straight into
 * FileTransferRecords, two of them under fake timers.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Client, SFTPWrapper } from 'ssh2';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../app/hostParts.js';
import { setHostLogSink } from '../common/log.js';
import { SftpOpenFlag as F, SftpStatus } from '../common/sftpTables.js';
import { FileTransferRecords } from './fileTransferRecords.js';
import { realLocalPath } from './folderRestriction.js';
import { RestrictedSftpPlugin } from './restrictedSftpPlugin.js';
import { ask, openTestChannel, outcome, startTestSftpServer, type TestSftpServer } from '../testing/sftpTestServer.js';

const quiet = (): void => undefined;
const store = createMemoryStore();
/**
 * Filled by the server's session callback, so plugins[0] belongs to the first session a test
 * opens. It is emptied after each test, or a later test would look at a dead session's records.
 */
const plugins: RestrictedSftpPlugin[] = [];
const clients: Client[] = [];
let restoreLog = (): void => undefined;
let server: TestSftpServer;
let root = '';

beforeAll(() => {
  restoreLog = setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet });
});
afterAll(() => restoreLog());

/**
 * path.join folds ".." before anything is sent: at('work/../other/o.txt') is already
 * root/other/o.txt.
 */
const at = (name: string): string => path.join(root, name);
/** The path as the peer sends it: ".." stays for the server to judge. */
const sent = (name: string): string => `${root}/${name}`;

beforeEach(async () => {
  // The system's temporary folder can itself stand behind a link, as on macOS, so the tree is
  // built under the resolved path. Otherwise the expected paths could differ from the real ones
  // the restriction works with.
  root = (await realLocalPath(await mkdtemp(path.join(os.tmpdir(), 'sftp-restricted-')))) ?? '';
  await mkdir(at('work/a/b'), { recursive: true });
  await mkdir(at('share'));
  await mkdir(at('other'));
  // Begins with the same letters as the allowed "work", so a check that compared bare text
  // prefixes would let it through.
  await mkdir(at('workshop'));
  await writeFile(at('work/a/b/file.txt'), 'in work');
  await writeFile(at('other/o.txt'), 'outside');
  await writeFile(at('other/doomed.txt'), 'outside');
  await mkdir(at('other/gone'));
  // Lies inside an allowed folder but leads to one that is not, so a check on the path's text
  // alone would accept what is behind it.
  await symlink(at('other'), at('work/escape'));
  // A link that stays inside, from which ".." climbs out once the link is followed; folded as
  // text, the same paths name files that are inside.
  await symlink(at('work'), at('work/a/b/up'));
  // This is where root/work/a/b/up/../other lands when folded as text. Because it exists, a server
  // that folded first would find a file here and answer "ok" instead of failing by chance.
  await mkdir(at('work/a/b/other'));
  await writeFile(at('work/a/b/other/o.txt'), 'lookalike');
  await writeFile(at('work/a/b/spare.txt'), 'spare');
  // The target does not exist yet. Opening the link for an upload would create new.txt in "other",
  // so a link must be judged even when it cannot be resolved to an existing file.
  await symlink(at('other/new.txt'), at('work/dangling'));
  // The store outlives the single test, so a restriction left from the one before would otherwise
  // still apply.
  store.values.clear();
  server = await startTestSftpServer(root, (session) => {
    // Windows rules are switched off explicitly, so paths are read by POSIX rules whatever host
    // runs the tests.
    const plugin = new RestrictedSftpPlugin(session, { settings: store, windows: false });
    plugins.push(plugin);
    return plugin;
  });
});

afterEach(async () => {
  // Clients end first, then the server closes and the tree goes, so no session is still working on
  // the folder while it is removed. splice(0) empties the list as it hands over the clients.
  for (const client of clients.splice(0)) client.end();
  plugins.splice(0);
  await server.close();
  await rm(root, { recursive: true, force: true });
});

async function connect(): Promise<SFTPWrapper> {
  const { client, sftp } = await openTestChannel(server.port);
  clients.push(client);
  return sftp;
}

type Request = (sftp: SFTPWrapper) => Promise<unknown>;

/**
 * The order matters, since the requests share one tree. For instance moveOut takes file.txt away
 * where it is served, so statFile has to come before it.
 */
const requests = {
  // Given a path, readdir opens the folder and then reads it. Under deny-all this is refused while
  // openRoot is answered, so the refusal comes at the reading step and not at the opening.
  listRoot: (sftp) => ask((done) => sftp.readdir('/', done)),
  openRoot: (sftp) => ask((done) => sftp.opendir('/', done)),
  statRoot: (sftp) => ask((done) => sftp.stat('/', done)),
  listWork: (sftp) => ask((done) => sftp.readdir(at('work'), done)),
  listDeep: (sftp) => ask((done) => sftp.readdir(at('work/a/b'), done)),
  listShare: (sftp) => ask((done) => sftp.readdir(at('share'), done)),
  listParent: (sftp) => ask((done) => sftp.readdir(root, done)),
  listWorkshop: (sftp) => ask((done) => sftp.readdir(at('workshop'), done)),
  listOther: (sftp) => ask((done) => sftp.readdir(at('other'), done)),
  statFile: (sftp) => ask((done) => sftp.stat(at('work/a/b/file.txt'), done)),
  uploadInside: (sftp) => ask((done) => sftp.open(at('work/new.txt'), 27, done)),
  uploadOutside: (sftp) => ask((done) => sftp.open(at('other/new.txt'), 27, done)),
  listThroughLink: (sftp) => ask((done) => sftp.readdir(at('work/escape'), done)),
  readThroughLink: (sftp) => ask((done) => sftp.open(at('work/escape/o.txt'), F.READ, done)),
  uploadThroughLink: (sftp) => ask((done) => sftp.open(at('work/escape/put.txt'), 27, done)),
  // Only the link's own path is inside; the file that would come into being is other/new.txt.
  uploadIntoDanglingLink: (sftp) => ask((done) => sftp.open(at('work/dangling'), 27, done)),
  mkdirThroughLink: (sftp) => ask((done) => sftp.mkdir(at('work/escape/made'), done)),
  moveOut: (sftp) => ask((done) => sftp.rename(at('work/a/b/file.txt'), at('other/moved.txt'), done)),
  climbOut: (sftp) => ask((done) => sftp.stat(at('work/../other/o.txt'), done)),
  // "up" leads to root/work, its parent is root, so the file meant is root/other/o.txt, outside.
  // Folded as text the path would be root/work/a/b/other/o.txt, the lookalike inside.
  readPastLink: (sftp) => ask((done) => sftp.open(sent('work/a/b/up/../other/o.txt'), F.READ, done)),
  statPastLink: (sftp) => ask((done) => sftp.stat(sent('work/a/b/up/../other/o.txt'), done)),
  writePastLink: (sftp) => ask((done) => sftp.open(sent('work/a/b/up/../other/put.txt'), 27, done)),
  listPastLink: (sftp) => ask((done) => sftp.readdir(sent('work/a/b/up/../other'), done)),
  deletePastLink: (sftp) => ask((done) => sftp.unlink(sent('work/a/b/up/../other/doomed.txt'), done)),
  removeFolderPastLink: (sftp) => ask((done) => sftp.rmdir(sent('work/a/b/up/../other/gone'), done)),
  renameFromPastLink: (sftp) => ask((done) => sftp.rename(sent('work/a/b/up/../other/o.txt'), at('work/taken.txt'), done)),
  renameIntoPastLink: (sftp) => ask((done) => sftp.rename(at('work/a/b/spare.txt'), sent('work/a/b/up/../other/spare.txt'), done)),
  // The opposite case: the path leaves through the link and comes back to root/work/a, so it must
  // be served. Folded as text it would name root/work/a/b/work/a, which does not exist.
  listBackInPastLink: (sftp) => ask((done) => sftp.readdir(sent('work/a/b/up/../work/a'), done)),
  // Last: where they are served, these take the folders away.
  replaceAllowed: (sftp) => ask((done) => sftp.rename(at('work/a'), at('share'), done)),
  // The contents of an allowed folder may change, but the folder itself may not be removed,
  // replaced or renamed by the peer, as the restriction is tied to its path.
  removeAllowed: (sftp) => ask((done) => sftp.rmdir(at('work'), done)),
  renameAllowed: (sftp) => ask((done) => sftp.rename(at('share'), at('share2'), done)),
} satisfies Record<string, Request>;

/**
 * "satisfies" keeps the literal keys, so this is a union of the request names and a misspelt name
 * in the table does not compile.
 */
type RequestName = keyof typeof requests;
const ok = 'ok';
/**
 * Refusals are compared by this exact code, so a request that fails for another reason, such as a
 * missing file, does not pass for a refused one.
 */
const refused = SftpStatus.OP_UNSUPPORTED;
/** The root may always be opened and examined; everything else is refused when nothing is served. */
const allButRoot = (Object.keys(requests) as RequestName[]).filter((name) => name !== 'openRoot' && name !== 'statRoot');

/** What each request answers under a restriction; requests not named answer "ok". */
const restrictionTable: Array<{ name: string; mode?: unknown; folders?: string[]; refused: RequestName[] }> = [
  { name: 'no setting serves everything', refused: [] },
  { name: 'allow-all', mode: 'allow-all', refused: [] },
  {
    name: 'deny-all',
    mode: 'deny-all',
    refused: allButRoot,
  },
  { name: 'an unknown value serves nothing', mode: 'allow-some', refused: allButRoot },
  {
    name: 'allow-specified with two folders',
    mode: 'allow-specified',
    folders: ['work', 'share'],
    refused: [
      'listParent',
      'listWorkshop',
      'listOther',
      'uploadOutside',
      'listThroughLink',
      'readThroughLink',
      'uploadThroughLink',
      'uploadIntoDanglingLink',
      'mkdirThroughLink',
      'moveOut',
      'climbOut',
      'readPastLink',
      'statPastLink',
      'writePastLink',
      'listPastLink',
      'deletePastLink',
      'removeFolderPastLink',
      'renameFromPastLink',
      'renameIntoPastLink',
      'replaceAllowed',
      'removeAllowed',
      'renameAllowed',
    ],
  },
];

describe('RestrictedSftpPlugin', () => {
  it.each(restrictionTable)('screens every path request: $name', async ({ mode, folders, refused: refusedRequests }) => {
    // The first row has no mode and leaves the store empty, which tests the absent setting and not
    // a stored undefined.
    if (mode !== undefined) store.set('fileTransferRestriction', mode);
    if (folders) store.set('fileTransferAllowedFolders', folders.map((folder, index) => ({ id: `f${index}`, path: at(folder) })));
    const sftp = await connect();
    const answers: Record<string, string | number> = {};
    const expected: Record<string, string | number> = {};
    // Each request is awaited before the next is sent; in parallel, the ones that move or delete
    // would race with the ones that read.
    for (const [name, request] of Object.entries(requests) as Array<[RequestName, Request]>) {
      answers[name] = await outcome(request(sftp));
      expected[name] = (refusedRequests as string[]).includes(name) ? refused : ok;
    }
    // Comparing the whole objects makes one failure show each request that answered differently.
    expect(answers).toEqual(expected);
    if (mode !== 'deny-all' && mode !== 'allow-some') expect(await readFile(at('other/o.txt'), 'utf8')).toBe('outside');
    // A refused answer does not prove that the disk was left alone. These are just the three
    // entries of the setup, so no upload, move or new folder arrived through a link and neither
    // doomed.txt nor gone was removed.
    if (mode === 'allow-specified') expect((await readdir(at('other'))).sort()).toEqual(['doomed.txt', 'gone', 'o.txt']);
    // The allowed folders are still there under their own names, and no share2 has appeared.
    if (mode === 'allow-specified') expect((await readdir(root)).sort()).toEqual(['other', 'share', 'work', 'workshop']);
  });

  it('lists a link whose target lies outside the allowed folders as the link itself, never with the target\'s status', async () => {
    store.set('fileTransferRestriction', 'allow-specified');
    store.set('fileTransferAllowedFolders', [{ id: 'w', path: at('work') }]);
    const sftp = await connect();
    const listing = await ask<Array<{ filename: string; longname: string; attrs: { mode: number; size: number } }>>((done) => sftp.readdir(at('work'), done));
    const byName = new Map(listing.map((entry) => [entry.filename, entry]));
    const linkType = 0o120000;
    // The mask 0o170000 leaves the file type bits of the mode. An entry that is missing falls back
    // to 0, which is not the link type, so it fails here as well.
    expect((byName.get('escape')?.attrs.mode ?? 0) & 0o170000).toBe(linkType);
    expect(byName.get('escape')?.longname).toMatch(/^l/);
    // A link that leads inside is listed as what it leads to.
    const inner = await ask<Array<{ filename: string; longname: string }>>((done) => sftp.readdir(at('work/a/b'), done));
    expect(inner.find((entry) => entry.filename === 'up')?.longname).toMatch(/^d/);
  });

  it('lists the allowed folders by their full paths at the root, in the setting\'s order', async () => {
    store.set('fileTransferRestriction', 'allow-specified');
    // The ids run against the order of the list, so the expected order can come only from the
    // position in the setting.
    store.set('fileTransferAllowedFolders', [
      { id: '2', path: at('share') },
      { id: '1', path: at('work') },
    ]);
    const sftp = await connect();
    const listing = await ask<Array<{ filename: string; longname: string }>>((done) => sftp.readdir('/', done));
    expect(listing.map((entry) => entry.filename)).toEqual([at('share'), at('work')]);
    // The file name is the full path, while the long name starts with the folder type and ends
    // with the short name.
    expect(listing[1]?.longname).toMatch(/^d.* work$/);
  });

  it('reads the setting at every request: a switch to deny-all refuses the next listing', async () => {
    const sftp = await connect();
    expect(await outcome(ask((done) => sftp.readdir(at('work'), done)))).toBe(ok);
    // The same channel stays open across the switch, so the refusal cannot come from a new session
    // having read the setting at its start.
    store.set('fileTransferRestriction', 'deny-all');
    expect(await outcome(ask((done) => sftp.readdir(at('work'), done)))).toBe(refused);
  });

  it('records each file the peer reads, chunk by chunk, and marks it closed', async () => {
    await writeFile(at('work/hundred.bin'), Buffer.alloc(100, 7));
    const sftp = await connect();
    const handle = await ask<Buffer>((done) => sftp.open(at('work/hundred.bin'), F.READ, done));
    const plugin = plugins[0];
    // Asks for 64 bytes each time. On a file of 100 bytes, offset 0 yields 64 and offset 64 yields
    // the remaining 36.
    const read = (offset: number) => ask<number>((done) => sftp.read(handle, Buffer.alloc(64), 0, 64, offset, (error, count) => done(error, count)));
    await read(0);
    await read(64);
    // "transferred" is the offset at which the latest chunk began, not the end of it: after the
    // second read it is 64, with the 36 bytes of that chunk beside it.
    expect(plugin?.getFileTransferInfo()).toEqual([
      expect.objectContaining({ type: 'download', filePath: at('work/hundred.bin'), name: 'hundred.bin', extensions: 'bin', size: 100, transferred: 64, chunkSize: 36, closed: false }),
    ]);
    // A read at the very end brings no bytes. It still moves the record on to 100 with an empty
    // chunk, which is how the record comes to show the full size. outcome takes the answer whether
    // or not the end counts as an error.
    await outcome(read(100));
    expect(plugin?.getFileTransferInfo()[0]).toMatchObject({ transferred: 100, chunkSize: 0 });
    await ask((done) => sftp.close(handle, done));
    // Closing does not remove the record at once; it stays listed, marked as closed.
    const [record] = plugin?.getFileTransferInfo() ?? [];
    expect(record).toMatchObject({ closed: true });
    expect(record?.id).toMatch(/^[0-9a-f]{8}$/);

    const writer = await ask<Buffer>((done) => sftp.open(at('work/up.txt'), 27, done));
    await ask((done) => sftp.write(writer, Buffer.from('abc'), 0, 3, 0, done));
    // The upload comes second because records are listed in the order they were made. Its one
    // chunk began at offset 0, so transferred is 0 although 3 bytes were written.
    expect(plugin?.getFileTransferInfo()[1]).toMatchObject({ type: 'upload', name: 'up.txt', size: 0, chunkSize: 3, transferred: 0 });
    plugin?.removeFileTransferInfo([record?.id ?? '']);
    expect(plugin?.getFileTransferInfo().map((entry) => entry.name)).toEqual(['up.txt']);
  });

  it('tells an upload renamed into place from one whose partial file was removed', async () => {
    const sftp = await connect();
    const plugin = plugins[0];
    const upload = async (name: string) => {
      const handle = await ask<Buffer>((done) => sftp.open(at(`work/.${name}.part`), 27, done));
      await ask((done) => sftp.write(handle, Buffer.from('abc'), 0, 3, 0, done));
      await ask((done) => sftp.close(handle, done));
    };
    const outcomes = () => plugin?.getFileTransferInfo().map((entry) => [entry.name, entry.closed, entry.partial]);
    await upload('done.txt');
    await upload('cancelled.txt');
    // Closing alone does not settle the matter: both uploads are closed and both still count as
    // "writing". Only what happens to the partial file afterwards separates them.
    expect(outcomes()).toEqual([
      ['done.txt', true, 'writing'],
      ['cancelled.txt', true, 'writing'],
    ]);
    await ask((done) => sftp.rename(at('work/.done.txt.part'), at('work/done.txt'), done));
    await ask((done) => sftp.unlink(at('work/.cancelled.txt.part'), done));
    expect(outcomes()).toEqual([
      ['done.txt', true, 'placed'],
      ['cancelled.txt', true, 'removed'],
    ]);
  });
});

describe('FileTransferRecords', () => {
  // Some of these tests replace the timers, and a fake clock left in place would stall later tests
  // that wait for real time.
  afterEach(() => vi.useRealTimers());

  // The chunk as the records take it, for a file of 10 bytes whatever the offset and length.
  const chunk = (filePath: string, offset: number, length: number, closed = false) => ({ entry: { filePath, stat: { size: 10 }, closed }, offset, length, type: 'download' as const });

  it('drops a closed record 3000 ms after the close, and only that record', () => {
    vi.useFakeTimers({ now: 1_000 });
    const records = new FileTransferRecords(path.posix);
    records.sync(chunk('/a.txt', 0, 4));
    vi.advanceTimersByTime(25);
    records.sync(chunk('/a.txt', 4, 4));
    records.sync(chunk('/b.txt', 0, 4));
    // The second chunk came at 1,025, which is 25 ms after the first at 1,000. It began at offset
    // 4, hence transferred 4.
    expect(records.list()[0]).toMatchObject({ during: 25, preTime: 1_025, transferred: 4 });

    records.close('/a.txt');
    // The close was at 1,025, so the removal is due at 4,025. This stops at 4,024, one millisecond
    // short.
    vi.advanceTimersByTime(2_999);
    expect(records.list().map((record) => [record.filePath, record.closed])).toEqual([
      ['/a.txt', true],
      ['/b.txt', false],
    ]);
    // The same path read again before the removal: a new record, which the old removal leaves.
    records.sync(chunk('/a.txt', 0, 2));
    vi.advanceTimersByTime(1);
    // At 4,025 the old removal has run without taking the new record of the same path. A during of
    // 0 shows that it is new, as it has no earlier chunk to measure from, and it stands in the old
    // one's place ahead of /b.txt.
    expect(records.list().map((record) => [record.filePath, record.closed, record.during])).toEqual([
      ['/a.txt', false, 0],
      ['/b.txt', false, 0],
    ]);
    records.close('/b.txt');
    vi.advanceTimersByTime(3_000);
    // /a.txt was read again but not closed again, so no amount of time removes it.
    expect(records.list().map((record) => record.filePath)).toEqual(['/a.txt']);
    records.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('names an upload under a hidden partial name after the file it becomes; a read of such a name keeps it', () => {
    const records = new FileTransferRecords(path.posix);
    records.sync({ ...chunk('/in/.report (1).txt.part', 0, 4), type: 'upload' });
    records.sync({ ...chunk('/in/.notes.part', 0, 4), type: 'download' });
    records.sync({ ...chunk('/in/.part', 0, 4), type: 'upload' });
    // The leading dot and ".part" are taken off for an upload, in the name and the path alike. The
    // download keeps its name, and so does ".part", where nothing would be left between the two.
    expect(records.list().map(({ name, extensions, filePath }) => [name, extensions, filePath])).toEqual([
      ['report (1).txt', 'txt', '/in/report (1).txt'],
      ['.notes.part', 'part', '/in/.notes.part'],
      ['.part', '', '/in/.part'],
    ]);
    // The record stays the partial file's own: its close finds it.
    records.close('/in/.report (1).txt.part');
    expect(records.list()[0]?.closed).toBe(true);
    records.dispose();
  });

  it('measures the speed over all the bytes of the last second, not over the last chunk\'s gap', () => {
    vi.useFakeTimers({ now: 0 });
    const records = new FileTransferRecords(path.posix);
    // Four requests in flight: their answers come in bursts, three in one millisecond, then a pause.
    for (let burst = 0; burst < 20; burst += 1) {
      for (let request = 0; request < 4; request += 1) {
        records.sync(chunk('/big.bin', (burst * 4 + request) * 1000, 1000));
        // The clock moves only after the fourth chunk, so each burst shares one timestamp: bursts
        // at 0, 100 and so on up to 1,900, with the clock ending at 2,000.
        if (request < 3) continue;
        vi.advanceTimersByTime(100);
      }
    }
    // 4000 bytes every 100 ms: 40 000 bytes a second, give or take the one burst a window may miss.
    const [running] = records.list();
    // If the record were missing, the fallbacks would give a speed of 0 without dividing by zero,
    // and the lower bound below would fail.
    const speed = (running?.windowBytes ?? 0) / ((running?.windowMs ?? 1) / 1000);
    // Ten bursts in a one-second window are 40,000 bytes; one burst fewer gives 36,000 and one
    // more 44,000.
    expect(speed).toBeGreaterThanOrEqual(36_000);
    expect(speed).toBeLessThanOrEqual(44_000);
    // The last chunk over the gap before it would say nothing: it came in the same millisecond.
    expect(running).toMatchObject({ chunkSize: 1000, during: 0 });
    // A stall shows no speed; a closed file keeps the speed it had at its close.
    records.sync(chunk('/other.bin', 0, 1000));
    vi.advanceTimersByTime(100);
    records.sync(chunk('/other.bin', 1000, 1000));
    records.close('/big.bin');
    // This brings the clock to 4,100. The last chunk of /other.bin, at 2,100, is then far outside
    // its one-second window, while /big.bin, closed at 2,100, is still within the 3,000 ms for
    // which it is kept.
    vi.advanceTimersByTime(2_000);
    const [closed, stalled] = records.list();
    expect(closed?.windowBytes).toBeGreaterThan(0);
    expect(stalled?.windowBytes).toBe(0);
    records.dispose();
  });

  it('keeps the furthest byte reached when reads come out of order', () => {
    const records = new FileTransferRecords(path.posix);
    records.sync(chunk('/a.txt', 0, 4));
    records.sync(chunk('/a.txt', 6, 4));
    records.sync(chunk('/a.txt', 4, 2));
    // The chunks end at 4, 10 and 6. transferred and chunkSize follow the latest chunk, offset 4
    // and length 2, while reached stays at the highest end, 10.
    expect(records.list()[0]).toMatchObject({ transferred: 4, chunkSize: 2, reached: 10 });
    records.dispose();
  });
});
