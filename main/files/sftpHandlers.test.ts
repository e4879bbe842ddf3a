/*
 * Runs an ssh2 server on the loopback interface, serves its sessions with SftpPlugin, and drives
 * it from clients in the same process against a temporary folder made anew for each test. The
 * first suite uses ssh2's own SFTP client. The second mostly sends hand-built packets over a raw
 * channel, which lets it leave answers unread, send unknown request types and use offsets that a
 * JavaScript number cannot hold. The server is shared by the tests, while pluginOptions and
 * makePlugin are read when a session is accepted, so a test has to set them before it connects;
 * afterEach puts both back.
 */
import { execFileSync } from 'node:child_process';
import { fstatSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client, Server, type SFTPWrapper } from 'ssh2';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostLogSink } from '../common/log.js';
import { setSshNoDelay } from '../common/sshNoDelay.js';
import { SftpOpenFlag as F, SftpRequestType as T, SftpStatus } from '../common/sftpTables.js';
import { maxReadLength } from './sftpFileBytes.js';
import { SftpPlugin } from './sftpHandlers.js';
import type { SftpPluginOptions, SftpSession } from './sftpPluginTypes.js';
import { maxOpenHandles } from './sftpOpenFiles.js';
import { failureMessage, noSpaceMessage } from './sftpReply.js';
import { ask, openRawSftpChannel, outcome, sftpPacket, statusOf, testHostKey, type RawSftpChannel } from '../testing/sftpTestServer.js';

let root = '';
let server: Server;
let port = 0;
let pluginOptions: SftpPluginOptions = {};
let makePlugin = (session: SftpSession, options: SftpPluginOptions): SftpPlugin => new SftpPlugin(session, options);
/**
 * Filled in the order the sessions are accepted, so a test with one connection finds its plugin in
 * the first place.
 */
const plugins: SftpPlugin[] = [];
const clients: Client[] = [];

const quiet = (): void => undefined;
/**
 * Starts as a function that does nothing, so afterAll can call it even when beforeAll failed
 * before the log sink was replaced.
 */
let restoreLog = (): void => undefined;

beforeAll(async () => {
  restoreLog = setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet });
  server = new Server({ hostKeys: [testHostKey()] }, (connection) => {
    setSshNoDelay(connection);
    // A test that drops its peer leaves a reset socket behind.
    connection.on('error', () => undefined);
    // Any login is accepted, so the user name and password that connect sends have no influence on
    // a test.
    connection.on('authentication', (context) => context.accept());
    connection.on('session', (accept) => {
      // The working folder is spread last and so wins over one set by a test. Both it and
      // pluginOptions are read when the session arrives, which picks up the folder of the test now
      // running.
      const plugin = makePlugin(accept(), { ...pluginOptions, workingFolder: root });
      plugin.register();
      plugins.push(plugin);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide; the chosen
  // one can be read back only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  restoreLog();
  // The callback runs when the remaining connections have ended, which is why afterEach ends the
  // clients first.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'sftp-handlers-'));
});

afterEach(async () => {
  // Taking the elements out with splice empties the shared array in the same step, so the next
  // test starts with no old clients.
  for (const client of clients.splice(0)) client.end();
  plugins.splice(0);
  pluginOptions = {};
  // Undoes the replacement made by tests that need failing writes; without this, later tests would
  // inherit the failing plugin.
  makePlugin = (session, options) => new SftpPlugin(session, options);
  await rm(root, { recursive: true, force: true });
});

async function connect(): Promise<{ client: Client; sftp: SFTPWrapper }> {
  const client = new Client();
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    // The error listener stays after the login succeeded. One later connection error then lands in
    // a promise that is already settled and is ignored, where an unhandled 'error' event would
    // throw.
    client.once('ready', resolve).once('error', reject);
    client.connect({ host: '127.0.0.1', port, username: 'peer', password: 'secret' });
    setSshNoDelay(client);
  });
  const sftp = await ask<SFTPWrapper>((done) => client.sftp(done));
  return { client, sftp };
}

/**
 * Reads root at the time of the call, so it has to be called inside a test and not while the
 * suites are being declared.
 */
const at = (name: string): string => path.join(root, name);

async function writeAt(sftp: SFTPWrapper, handle: Buffer, text: string, position: number): Promise<void> {
  // The length sent is that of the encoded bytes, which is larger than the number of characters
  // for text outside ASCII.
  const bytes = Buffer.from(text);
  await ask((done) => sftp.write(handle, bytes, 0, bytes.length, position, done));
}

async function readAt(sftp: SFTPWrapper, handle: Buffer, length: number, position: number): Promise<string> {
  const bytes = Buffer.alloc(length);
  const count = await ask<number>((done) => sftp.read(handle, bytes, 0, length, position, (error, read) => done(error, read)));
  // The buffer is cut to the count that arrived. At the end of the file ssh2's client reports a
  // count of 0 instead of an error, so the result is an empty string.
  return bytes.subarray(0, count).toString();
}

describe('SftpPlugin over a real SSH session', () => {
  it.each([
    { name: 'READ reads an existing file', flags: F.READ, exists: true, expected: 'hello' },
    { name: 'READ of a missing file fails', flags: F.READ, exists: false, code: SftpStatus.NO_SUCH_FILE },
    { name: 'WRITE alone overwrites in place', flags: F.WRITE, exists: true, write: 'HE', expected: 'HEllo' },
    { name: 'WRITE alone does not create', flags: F.WRITE, exists: false, code: SftpStatus.NO_SUCH_FILE },
    { name: 'WRITE|CREAT keeps what is there', flags: F.WRITE | F.CREAT, exists: true, write: 'J', expected: 'Jello' },
    { name: 'WRITE|CREAT creates', flags: F.WRITE | F.CREAT, exists: false, write: 'new', expected: 'new' },
    { name: 'TRUNC truncates', flags: F.WRITE | F.TRUNC, exists: true, write: 'x', expected: 'x' },
    { name: 'upload flags 27 truncate', flags: 27, exists: true, write: 'up', expected: 'up' },
    { name: 'APPEND writes at the end', flags: F.APPEND | F.CREAT, exists: true, write: '!', expected: 'hello!' },
    { name: 'EXCL on an existing file fails', flags: F.WRITE | F.CREAT | F.EXCL, exists: true, code: SftpStatus.NO_SUCH_FILE },
    { name: 'EXCL on a missing file creates', flags: F.WRITE | F.CREAT | F.EXCL, exists: false, write: 'ex', expected: 'ex' },
  ])('open flags: $name', async ({ flags, exists, write, expected, code }) => {
    const file = at('f.txt');
    // The exists column decides whether the file holds 'hello' before the open, which is what the
    // overwrite, truncate and append rows build on.
    if (exists) await writeFile(file, 'hello');
    const { sftp } = await connect();
    const opening = ask<Buffer>((done) => sftp.open(file, flags, done));
    // Rows with a code expect the open itself to fail. The EXCL row expects NO_SUCH_FILE although
    // the file exists, because the plugin gives that code to open failures it has no message for.
    if (code !== undefined) return expect(await outcome(opening)).toBe(code);
    const handle = await opening;
    // Rows with text write it at position 0, the others read up to 64 bytes from there. The APPEND
    // row therefore asks for position 0 too, and still has to end up with 'hello!'.
    if (write !== undefined) await writeAt(sftp, handle, write, 0);
    else expect(await readAt(sftp, handle, 64, 0)).toBe(expected);
    await ask((done) => sftp.close(handle, done));
    expect(readFileSync(file, 'utf8')).toBe(expected);
  });

  it('reads and writes at offsets, up to the size at open, and reports each chunk', async () => {
    const chunks: Array<[string, number, number]> = [];
    // Keeps only the type, offset and length of each report, so the whole sequence can be compared
    // at the end.
    pluginOptions = { onChunk: ({ type, offset, length }) => chunks.push([type, offset, length]) };
    const { sftp } = await connect();
    const file = at('o.bin');
    const writer = await ask<Buffer>((done) => sftp.open(file, F.WRITE | F.CREAT, done));
    // The later part is written first, leaving a gap. 'tail' takes bytes 16 to 19 and the digits
    // bytes 2 to 11, so bytes 0 to 1 and 12 to 15 must read as zeros and the file is 20 bytes
    // long.
    await writeAt(sftp, writer, 'tail', 16);
    await writeAt(sftp, writer, '0123456789', 2);
    await ask((done) => sftp.close(writer, done));
    expect(readFileSync(file)).toEqual(Buffer.concat([Buffer.alloc(2), Buffer.from('0123456789'), Buffer.alloc(4), Buffer.from('tail')]));

    // Opened after the writes are done, since the plugin serves a file up to the size it had at
    // the open.
    const reader = await ask<Buffer>((done) => sftp.open(file, F.READ, done));
    // Of the 100 bytes asked for, 20 - 10 = 10 are left in the file.
    expect(await readAt(sftp, reader, 100, 10)).toBe('89\0\0\0\0tail');
    expect(await readAt(sftp, reader, 3, 4)).toBe('234');
    // Offset 20 is exactly the size of the file, the first position at which EOF is due.
    expect(await readAt(sftp, reader, 8, 20)).toBe('');
    expect((await ask<{ size: number }>((done) => sftp.fstat(reader, done))).size).toBe(20);
    // The lengths are those delivered, not those requested: the read of 100 is reported as 10, and
    // the read at the end as 0.
    expect(chunks).toEqual([
      ['upload', 16, 4],
      ['upload', 2, 10],
      ['download', 10, 10],
      ['download', 4, 3],
      ['download', 20, 0],
    ]);
  });

  it('lists a folder of 5,000 entries completely, a share per reply, then EOF', async () => {
    const folder = at('many');
    await mkdir(folder);
    const names = Array.from({ length: 5000 }, (_, index) => `file-${index}.txt`);
    for (const name of names) writeFileSync(path.join(folder, name), '');
    // Gives one file a size of 5 while the others stay empty, so that attributes attached to the
    // wrong entry would show.
    writeFileSync(path.join(folder, 'file-7.txt'), 'seven');
    await mkdir(at('elsewhere'));
    await symlink(at('elsewhere'), path.join(folder, 'to-elsewhere'));
    const { sftp } = await connect();

    // Given a path, ssh2's client opens the folder and repeats READDIR until EOF, so a listing
    // that stopped early or had no end would fail here.
    const listed = await ask<Array<{ filename: string; longname: string; attrs: { size: number; mtime: number } }>>((done) => sftp.readdir(folder, done));
    // Both sides are sorted because a folder returns its entries in no promised order.
    expect(listed.map((entry) => entry.filename).sort()).toEqual([...names, 'to-elsewhere'].sort());
    expect(listed.find((entry) => entry.filename === 'file-0.txt')?.longname).toMatch(/^-rw.{7} \d+ user user 0 \w{3} [ \d]\d \d\d:\d\d file-0\.txt$/);
    const seven = listed.find((entry) => entry.filename === 'file-7.txt');
    expect(seven?.attrs.size).toBe(5);
    // SFTP version 3 carries times in whole seconds, so the fraction of the file's time has to be
    // dropped before comparing.
    expect(seven?.attrs.mtime).toBe(Math.floor(statSync(path.join(folder, 'file-7.txt')).mtimeMs / 1000));
    // A link is listed as what it leads to.
    expect(listed.find((entry) => entry.filename === 'to-elsewhere')?.longname).toMatch(/^d/);

    // Given a handle, the client sends a single READDIR, so this answer holds one share: more than
    // nothing, but less than the whole folder.
    const handle = await ask<Buffer>((done) => sftp.opendir(folder, done));
    const first = await ask<unknown[]>((done) => sftp.readdir(handle, done));
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(5000);
  });

  it('answers path requests with the expected status codes', async () => {
    await mkdir(at('full/inner'), { recursive: true });
    await writeFile(at('full/inner/x.txt'), 'x');
    await writeFile(at('file.txt'), 'data');
    await symlink(at('nowhere'), at('dangling'));
    const { sftp } = await connect();
    // The requests are wrapped in functions so that each is sent when its turn comes. The order
    // matters: 'full' is created again before it is removed, and setstat uses the name that the
    // rename produced.
    const cases: Array<[string, () => Promise<unknown>, string | number]> = [
      ['stat of a missing path', () => ask((done) => sftp.stat(at('missing'), done)), SftpStatus.NO_SUCH_FILE],
      ['lstat of a dangling link', () => ask((done) => sftp.lstat(at('dangling'), done)), 'ok'],
      ['opendir of a file', () => ask((done) => sftp.opendir(at('file.txt'), done)), SftpStatus.FAILURE],
      ['opendir of a missing folder', () => ask((done) => sftp.opendir(at('missing'), done)), SftpStatus.NO_SUCH_FILE],
      ['mkdir with missing parents', () => ask((done) => sftp.mkdir(at('a/b/c'), done)), 'ok'],
      ['mkdir of an existing folder', () => ask((done) => sftp.mkdir(at('full'), done)), 'ok'],
      ['rmdir of a folder with content', () => ask((done) => sftp.rmdir(at('full'), done)), 'ok'],
      ['rmdir of a missing folder', () => ask((done) => sftp.rmdir(at('missing'), done)), SftpStatus.FAILURE],
      ['rename of a file', () => ask((done) => sftp.rename(at('file.txt'), at('moved.txt'), done)), 'ok'],
      ['rename of a missing file', () => ask((done) => sftp.rename(at('missing'), at('other'), done)), SftpStatus.FAILURE],
      ['remove of a missing file', () => ask((done) => sftp.unlink(at('missing'), done)), 'ok'],
      ['setstat', () => ask((done) => sftp.setstat(at('moved.txt'), { mode: 0o600 }, done)), SftpStatus.OP_UNSUPPORTED],
      ['readlink', () => ask((done) => sftp.readlink(at('dangling'), done)), SftpStatus.OP_UNSUPPORTED],
      ['close of an unknown handle', () => ask((done) => sftp.close(Buffer.from([9, 9, 9, 9]), done)), SftpStatus.NO_SUCH_FILE],
      ['read of a short handle', () => ask((done) => sftp.read(Buffer.from([1]), Buffer.alloc(1), 0, 1, 0, done)), SftpStatus.NO_SUCH_FILE],
    ];
    // The name is compared along with the outcome, so a failing case shows which request it was.
    for (const [name, request, expected] of cases) expect([name, await outcome(request())]).toEqual([name, expected]);
    expect(await readdir(root)).toEqual(expect.arrayContaining(['a', 'moved.txt']));
    // Confirms that rmdir took the folder together with the inner folder and file, beyond merely
    // answering OK.
    expect(await readdir(root)).not.toContain('full');

    const listing = await ask<Array<{ filename: string; longname: string; attrs: { size: number } }>>((done) => sftp.readdir(root, done));
    const dangling = listing.find((entry) => entry.filename === 'dangling');
    // The link leads nowhere, so there is no status to show. It is still listed by name, with
    // question marks in place of the other columns.
    expect(dangling?.longname).toBe('?????????? ? ? ? ? ? ? ? dangling');
    // Neither 'a/..' nor 'b' has to exist for this: the relative path is resolved as text against
    // the working folder, which is root.
    expect(await ask<string>((done) => sftp.realpath('a/../b', done))).toBe(at('b'));
  });

  it('closes the descriptors a peer left open when its session ends', async () => {
    await writeFile(at('held.txt'), 'held');
    const { client, sftp } = await connect();
    await ask<Buffer>((done) => sftp.open(at('held.txt'), F.READ, done));
    await ask<Buffer>((done) => sftp.opendir(root, done));
    const [plugin] = plugins;
    const descriptors = plugin?.openFiles.descriptors() ?? [];
    // One descriptor belongs to the file and one to the folder; both kinds have to be closed.
    expect(descriptors).toHaveLength(2);

    client.end();
    // The server notices the end of the session and closes the files some time after end returns,
    // so the test has to wait for it.
    await vi.waitFor(() => expect(plugin?.openFiles.size).toBe(0));
    // Asking the system about the old numbers proves that the descriptors are really closed and
    // were not just dropped from the table.
    for (const fd of descriptors) expect(() => fstatSync(fd)).toThrow(/EBADF/);
  });

  it('answers OP_UNSUPPORTED where the path screen refuses', async () => {
    await writeFile(at('secret.txt'), 's');
    // Refuses as soon as one of the paths contains the word, so a request with two paths needs
    // both to pass.
    pluginOptions = { screenPath: (_request, paths) => paths.every((entry) => !entry.includes('secret')) };
    const { sftp } = await connect();
    expect(await outcome(ask((done) => sftp.stat(at('secret.txt'), done)))).toBe(SftpStatus.OP_UNSUPPORTED);
    expect(await outcome(ask((done) => sftp.open(at('secret.txt'), F.READ, done)))).toBe(SftpStatus.OP_UNSUPPORTED);
    // The source does not exist, yet the answer is the refusal and not FAILURE: screening comes
    // before the disk is touched. It also shows that the new name is screened and not just the old
    // one.
    expect(await outcome(ask((done) => sftp.rename(at('x'), at('secret.txt'), done)))).toBe(SftpStatus.OP_UNSUPPORTED);
    expect(await outcome(ask((done) => sftp.stat(root, done)))).toBe('ok');
  });

  it('lists the drives at the root of a Windows machine', async () => {
    // The windows option and the supplied drive list let this run on a host that is not Windows.
    pluginOptions = { windows: true, listDrives: async () => [{ name: 'System(C:)', size: 512, realPath: 'C:\\', path: 'C:' }] };
    const { sftp } = await connect();
    const listing = await ask<Array<{ filename: string; attrs: { size: number } }>>((done) => sftp.readdir('/', done));
    // The entry is named after the drive's realPath, not after its name or path.
    expect(listing.map((entry) => [entry.filename, entry.attrs.size])).toEqual([['C:\\', 512]]);
    expect(await ask<string>((done) => sftp.realpath('/mnt/c/Users', done))).toBe('/c/Users');
  });
});

/** A plugin whose disk writes fail with one system error code. */
function failingWrites(code: string) {
  // Has the same shape as makePlugin, so a test can assign the result before it connects.
  return (session: SftpSession, options: SftpPluginOptions): SftpPlugin =>
    new (class extends SftpPlugin {
      /**
       * Throws at once instead of returning a rejected promise; the plugin has to treat both
       * alike.
       */
      protected override writeChunk(): void {
        throw Object.assign(new Error(`write failed: ${code}`), { code });
      }
    })(session, options);
}

async function rawChannel(): Promise<RawSftpChannel> {
  const { client, raw } = await openRawSftpChannel(port);
  // Registers the client so that afterEach ends it, even when the test fails halfway.
  clients.push(client);
  return raw;
}

/** Sends one request and reads its answer. */
async function rawRequest(raw: RawSftpChannel, type: number, reqid: number, ...fields: Array<number | bigint | string | Buffer>) {
  raw.send(sftpPacket(type, reqid, ...fields));
  const answer = await raw.next();
  // Takes whichever answer arrives next, so no earlier request may still be waiting for its own.
  // The check of the id would catch a mix-up.
  expect(answer.reqid).toBe(reqid);
  return answer;
}

async function rawOpen(raw: RawSftpChannel, file: string, flags: number): Promise<Buffer> {
  // The last 0 is the flag word of the attributes, saying that none follow.
  const answer = await rawRequest(raw, T.OPEN, 1, file, flags, 0);
  expect(answer.type).toBe(102);
  // The body starts with a four-byte length, followed by the handle itself. A length of 4 gives
  // the bytes from 4 up to 8.
  return answer.body.subarray(4, 4 + answer.body.readUInt32BE(0));
}

/**
 * Measures the whole process, which holds both the server and the client.
 */
const rss = (): number => process.memoryUsage().rss;
const mib = 1024 * 1024;

describe('SftpPlugin against a peer that misbehaves', () => {
  it('closes the channel once the peer sends EOF, after the answers it waits for', async () => {
    await writeFile(at('f.txt'), 'hello');
    const raw = await rawChannel();
    // Listens before the channel is ended, since a close that came earlier would otherwise be
    // missed and the test would hang.
    const closed = new Promise<void>((resolve) => raw.channel.once('close', () => resolve()));
    raw.send(sftpPacket(T.STAT, 5, at('f.txt')));
    // Ends the sending side directly after the STAT, without waiting, so that the request may
    // still be unanswered when EOF arrives.
    raw.channel.end();
    expect((await raw.next()).type).toBe(105);
    await closed;
    const [plugin] = plugins;
    await vi.waitFor(() => expect(plugin?.openFiles.size).toBe(0));
  });

  it('answers a request type it does not know with OP_UNSUPPORTED and goes on serving', async () => {
    await writeFile(at('f.txt'), 'hello');
    const raw = await rawChannel();
    const answer = await rawRequest(raw, 99, 7, 'anything');
    expect([answer.type, statusOf(answer).code]).toEqual([101, SftpStatus.OP_UNSUPPORTED]);
    // A second, ordinary request on the same channel shows that the unknown one did not end it.
    expect((await rawRequest(raw, T.STAT, 8, at('f.txt'))).type).toBe(105);
  });

  // Numbers are exact for integers up to 2^53 - 1, so the offsets are given as bigints. The third
  // row starts in range, but its four bytes run from 2^53 - 2 to 2^53 + 2 and so leave it.
  it.each([
    { name: 'WRITE at 2^53 + 2', type: T.WRITE, offset: 2n ** 53n + 2n },
    { name: 'WRITE at 2^64 - 1', type: T.WRITE, offset: 2n ** 64n - 1n },
    { name: 'WRITE ending past 2^53 - 1', type: T.WRITE, offset: 2n ** 53n - 2n },
    { name: 'READ at 2^53', type: T.READ, offset: 2n ** 53n },
  ])('refuses an offset the host cannot hold exactly: $name', async ({ type, offset }) => {
    await writeFile(at('f.txt'), 'hello');
    const raw = await rawChannel();
    const handle = await rawOpen(raw, at('f.txt'), F.READ | F.WRITE);
    // A WRITE ends with its data and a READ with a length, hence the two forms.
    const answer = type === T.WRITE ? await rawRequest(raw, type, 2, handle, offset, 'data') : await rawRequest(raw, type, 2, handle, offset, 4);
    expect([answer.type, statusOf(answer).code]).toEqual([101, SftpStatus.FAILURE]);
    expect(statusOf(answer).message).toMatch(/offset/);
    expect((await rawRequest(raw, T.CLOSE, 3, handle)).type).toBe(101);
    // A rounded offset could have written somewhere else in the file, so the content is checked as
    // well as the answer.
    expect(readFileSync(at('f.txt'), 'utf8')).toBe('hello');
  });

  it('keeps the host\'s memory bounded when a peer floods READs and reads no answer', async () => {
    await writeFile(at('big.bin'), Buffer.alloc(maxReadLength, 1));
    // Counts the chunks the server reports, which shows how far it got without reading any answer
    // on the client's side.
    let answered = 0;
    pluginOptions = { onChunk: () => (answered += 1) };
    const raw = await rawChannel();
    const handle = await rawOpen(raw, at('big.bin'), F.READ);
    const before = rss();
    const flood = 2000;
    // The ids start at 10 to stay clear of the id 1 that rawOpen uses.
    raw.send(...Array.from({ length: flood }, (_, index) => sftpPacket(T.READ, 10 + index, handle, 0n, maxReadLength)));
    const [plugin] = plugins;
    // Either every READ was answered into memory, or the server stopped taking them.
    await vi.waitFor(() => expect(answered === flood || plugin?.flow?.holding === true).toBe(true), { timeout: 10_000 });
    // Reaching the full count would mean that the server had taken every READ although nobody was
    // reading the answers.
    expect(answered).toBeLessThan(flood);
    expect(rss() - before).toBeLessThan(192 * mib);
  });

  it('closes the files of a peer whose connection drops while its requests are held back', async () => {
    await writeFile(at('big.bin'), Buffer.alloc(maxReadLength, 1));
    // The limit is lowered to 1 MiB so that far fewer READs are enough to make the server hold
    // back.
    pluginOptions = { limits: { bytesInFlight: 1024 * 1024 } };
    // Opened without rawChannel because the test needs the client itself, to destroy it. It is not
    // in the clients array, so afterEach does not end it.
    const { client, raw } = await openRawSftpChannel(port);
    const handle = await rawOpen(raw, at('big.bin'), F.READ);
    raw.send(...Array.from({ length: 64 }, (_, index) => sftpPacket(T.READ, 10 + index, handle, 0n, maxReadLength)));
    const [plugin] = plugins;
    await vi.waitFor(() => expect(plugin?.flow?.holding).toBe(true));
    // Drops the socket without the orderly end of an SSH session, while requests are still
    // waiting.
    client.destroy();
    await vi.waitFor(() => expect(plugin?.openFiles.size).toBe(0), { timeout: 3000 });
  });

  it('takes the held requests again once the peer reads the answers, and answers every one in order', async () => {
    const chunk = 32 * 1024;
    await writeFile(at('big.bin'), Buffer.alloc(chunk, 2));
    // Room for two answers of 32 KiB, while the 200 READs ask for 6.25 MiB, so holding back is
    // certain to be needed.
    pluginOptions = { limits: { bytesInFlight: 64 * 1024 } };
    const raw = await rawChannel();
    const handle = await rawOpen(raw, at('big.bin'), F.READ | F.WRITE);
    const reads = 200;
    // Behind the READs, more WRITE bytes than the peer's SSH window lets through while the server holds back.
    const writes = 96;
    raw.send(...Array.from({ length: reads }, (_, index) => sftpPacket(T.READ, 10 + index, handle, 0n, chunk)));
    // Each block is filled with its own index and written at index times 32 KiB, so a lost or
    // misplaced block can be recognised. The indexes stay below 256 and fit in a byte.
    raw.send(...Array.from({ length: writes }, (_, index) => sftpPacket(T.WRITE, 10 + reads + index, handle, BigInt(index * chunk), Buffer.alloc(chunk, index))));
    const [plugin] = plugins;
    await vi.waitFor(() => expect(plugin?.flow?.holding).toBe(true));
    const answers: Array<[number, number]> = [];
    for (let index = 0; index < reads + writes; index += 1) {
      const answer = await raw.next();
      // Reduces both kinds of answer to one number: the byte count at the start of a DATA body, or
      // the code of a STATUS.
      answers.push([answer.reqid, answer.type === 103 ? answer.body.readUInt32BE(0) : statusOf(answer).code]);
    }
    expect(answers).toEqual([
      ...Array.from({ length: reads }, (_, index): [number, number] => [10 + index, chunk]),
      ...Array.from({ length: writes }, (_, index): [number, number] => [10 + reads + index, SftpStatus.OK]),
    ]);
    const written = readFileSync(at('big.bin'));
    // The 96 blocks cover 3,145,728 bytes and the first one replaces the original content, so the
    // size comes from the WRITEs alone.
    expect(written.length).toBe(writes * chunk);
    expect(written[(writes - 1) * chunk]).toBe(writes - 1);
    // Once the answers are read the flow must let go again, or the session would stay stuck.
    expect(plugin?.flow?.holding).toBe(false);
  });

  it('refuses handles past the session\'s limit with a message, while another peer still logs in and opens files', async () => {
    await writeFile(at('f.txt'), 'hello');
    const { sftp } = await connect();
    // Opens the same file as often as the limit allows; every open takes a handle of its own, so
    // the next one is one too many.
    const opened = await Promise.all(Array.from({ length: maxOpenHandles }, () => outcome(ask<Buffer>((done) => sftp.open(at('f.txt'), F.READ, done)))));
    expect(opened.every((answer) => answer === 'ok')).toBe(true);
    // Turns the rejection into a value, so that code and message can be checked together.
    const refused = await ask<Buffer>((done) => sftp.open(at('f.txt'), F.READ, done)).catch((error: { code?: number; message: string }) => error);
    expect(refused).toMatchObject({ code: SftpStatus.FAILURE, message: expect.stringMatching(/too many open files/) });

    // Connects while the first session still holds all its handles, so the limit must leave enough
    // descriptors for a new login and an open.
    const other = await connect();
    const handle = await ask<Buffer>((done) => other.sftp.open(at('f.txt'), F.READ, done));
    expect(await readAt(other.sftp, handle, 5, 0)).toBe('hello');
  });

  it('refuses a FIFO at once, for reading or writing, while other requests go on', async () => {
    // Needs the mkfifo command, so this test runs on POSIX systems only.
    execFileSync('mkfifo', [at('pipe')]);
    await writeFile(at('f.txt'), 'hello');
    const { sftp } = await connect();
    const openPipe = (flags: number) => ask<Buffer>((done) => sftp.open(at('pipe'), flags, done)).catch((error: { code?: number; message: string }) => error);
    // More reading opens than the disk threads, each of which would wait for a writer.
    const answers = await Promise.all(Array.from({ length: 6 }, () => openPipe(F.READ)));
    // An open for writing would wait for a reader in the same way. The last combination also shows
    // that creating or truncating makes no exception for an existing pipe.
    for (const flags of [F.WRITE, F.READ | F.WRITE, F.WRITE | F.CREAT | F.TRUNC]) answers.push(await openPipe(flags));
    for (const answer of answers) expect(answer).toMatchObject({ code: SftpStatus.FAILURE, message: expect.stringMatching(/not a regular file/) });
    // An ordinary open afterwards proves that no disk thread is still stuck on the pipe.
    const handle = await ask<Buffer>((done) => sftp.open(at('f.txt'), F.READ, done));
    expect(await readAt(sftp, handle, 5, 0)).toBe('hello');
  });

  it.each([
    { code: 'ENOSPC', message: noSpaceMessage },
    { code: 'EDQUOT', message: noSpaceMessage },
    { code: 'EIO', message: 'Failure' },
  ])('answers a WRITE that fails with $code with FAILURE and "$message"', async ({ code, message }) => {
    makePlugin = failingWrites(code);
    const { sftp } = await connect();
    const handle = await ask<Buffer>((done) => sftp.open(at('f.txt'), F.WRITE | F.CREAT, done));
    // The open before it succeeds, so the failure comes from the write alone.
    const failed = await ask((done) => sftp.write(handle, Buffer.from('x'), 0, 1, 0, done)).catch((error: { code?: number; message: string }) => error);
    expect(failed).toMatchObject({ code: SftpStatus.FAILURE, message });
  });

  it('tells a full disk apart from other failures', () => {
    const failure = (code: string) => Object.assign(new Error(code), { code });
    // Errors without a known code give undefined, which leaves the choice of the answer to the
    // caller.
    expect([failure('ENOSPC'), failure('EDQUOT'), failure('EACCES'), new Error('plain')].map(failureMessage)).toEqual([noSpaceMessage, noSpaceMessage, undefined, undefined]);
  });
});
