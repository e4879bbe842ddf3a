/**
 * A file session between two real hosts started from A's home page (the connect form's file mode
 * with B's temporary password), used through the file window as a person would: a folder tree
 * built on B and filled level by level, a file downloaded by dragging it over, one upload paused
 * and resumed, another cancelled; every finished file arrives whole, and B's served-side toolbar
 * shows the transfers.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb } from './desktopStreamRig.js';
import { filePanes } from './fileWindowRig.js';
import { openPages, waitFor } from './hostProcess.js';
import { connectFromForm, firstSession, groupedCode, readTempPassword, startSignedInPair, type SignedInPair } from './twoClientRig.js';

// Where a person looks at the pages as the client draws them; never committed.
const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp', 'file-road');
const sessionWait = 30_000;
// Just under the largest file one transfer takes; sparse here, with marks spread through it, so it
// costs nothing to make yet takes B a while to write, and a misplaced block changes its checksum.
const bigSize = 1536 * 1024 * 1024;
/** The tree A sends, level by level: each level's folder path and its files. */
const treeLevels = [
  { folders: ['tree'], files: ['top.txt', 'photo.bin'] },
  { folders: ['tree', 'sub'], files: ['mid.txt'] },
  { folders: ['tree', 'sub', 'deeper'], files: ['deep.bin'] },
];
const treeFiles = () => treeLevels.flatMap((level) => level.files.map((name) => path.join(...level.folders, name)));

const speedUnits = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 } as const;

/** Bytes per second of a speed text such as "75.3 MB/s". */
function shownSpeed(text: string): number | undefined {
  const found = /([\d.]+) (B|KB|MB|GB)\/s/.exec(text);
  return found ? Number(found[1]) * speedUnits[found[2] as keyof typeof speedUnits] : undefined;
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(file).on('data', (chunk) => hash.update(chunk)).on('error', reject).on('end', () => resolve(hash.digest('hex')));
  });
}

/** A sparse file of that size with a distinct 4 KiB mark every 64 MiB. */
function writeMarkedFile(file: string, size: number, seed: number): void {
  const handle = fs.openSync(file, 'w');
  try {
    fs.ftruncateSync(handle, size);
    for (let at = 0, index = 0; at + 4096 <= size; at += 64 * 1024 * 1024, index += 1) fs.writeSync(handle, Buffer.alloc(4096, `${seed}:${index};`), 0, 4096, at);
  } finally {
    fs.closeSync(handle);
  }
}

describe.skipIf(!hasXvfb)('a file session from the home page', () => {
  let rig: SignedInPair;
  let aMain: Page;
  let bMain: Page;
  let files: Page;
  let aCode: string;
  let bCode: string;
  let local: string;
  let remote: string;
  let served: string;
  let base: string;

  const { pane, row, goTo } = filePanes(() => files);
  const board = () => files.getByTestId('record-board');
  const taskRow = (name: string) => board().getByTestId('task-row').filter({ hasText: name });
  const statusOf = (name: string) => taskRow(name).getAttribute('data-status');
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotFolder, `${name}.png`) });

  /** A new folder in B's pane, named through its rename form. */
  async function newRemoteFolder(name: string): Promise<void> {
    const at = (await pane('controlled').getByTestId('pane-rows').getAttribute('data-path')) ?? '';
    await pane('controlled').getByLabel('new-folder').click();
    const created = row('controlled', '新建文件夹');
    await created.waitFor();
    await created.click({ button: 'right' });
    await files.getByTestId('menu-rename').click();
    const field = pane('controlled').getByLabel('rename');
    await field.fill(name);
    await field.press('Enter');
    await waitFor(`the folder ${name} on B`, () => (fs.existsSync(path.join(at, name)) ? true : undefined), sessionWait);
    await row('controlled', name).waitFor();
  }

  /** B's served-side toolbar with its list of files unfolded. */
  async function unfoldedToolbar(): Promise<Page> {
    const toolbar = await rig.b.page('server_file_toolbar');
    const fold = toolbar.getByTestId('fold-switch');
    if ((await fold.textContent())?.includes('展开')) await fold.click();
    await waitFor('the unfolded list', async () => ((await fold.textContent())?.includes('折叠') ? true : undefined));
    return toolbar;
  }

  /** The state text of the first entry of that name on B's toolbar, or undefined without one. */
  async function servedState(toolbar: Page, name: string): Promise<string | undefined> {
    const entry = toolbar.getByTestId('served-file').filter({ hasText: name }).first();
    if ((await entry.count()) === 0) return undefined;
    return (await entry.getByTestId('served-state').textContent({ timeout: 1000 }).catch(() => undefined)) ?? undefined;
  }

  /** Every state B's toolbar shows for that file until it leaves the list (it lingers a few seconds after its close). */
  async function watchServedStates(toolbar: Page, name: string): Promise<string[]> {
    const seen: string[] = [];
    const until = Date.now() + sessionWait;
    while (Date.now() < until) {
      const state = await servedState(toolbar, name);
      if (state === undefined && seen.length > 0) return seen;
      if (state !== undefined && seen.at(-1) !== state) seen.push(state);
      await toolbar.waitForTimeout(100);
    }
    return seen;
  }

  /** B's toolbar, unfolded, shows the file A sends, while it runs. */
  async function toolbarShows(name: string): Promise<void> {
    const toolbar = await unfoldedToolbar();
    const entry = toolbar.getByTestId('served-file').filter({ hasText: name });
    await entry.first().waitFor({ timeout: sessionWait });
    // Named after the file it becomes, not the hidden partial file it is written under.
    expect(await entry.first().textContent()).toContain(`接收路径：${path.join(remote, name)}`);
    expect(await entry.first().textContent()).not.toContain('.part');
    await expect.poll(() => entry.first().textContent(), { timeout: sessionWait }).toMatch(/[1-9][\d.]* (B|KB|MB|GB)\/s传输中/);
    // The speed shown follows the bytes that really arrive on B's disk.
    const partialFile = path.join(remote, `.${name}.part`);
    const partialSize = (): number | undefined => {
      try {
        return fs.statSync(partialFile).size;
      } catch {
        return undefined;
      }
    };
    const before = { at: Date.now(), size: partialSize() ?? 0 };
    let last = before;
    const shown: number[] = [];
    // Compared while the partial file is there: a fast link may finish the file within the look.
    for (let sample = 0; sample < 6; sample += 1) {
      await toolbar.waitForTimeout(500);
      const text = (await entry.first().textContent()) ?? '';
      const size = partialSize();
      if (size === undefined) break;
      const speed = shownSpeed(text);
      if (speed !== undefined) shown.push(speed);
      last = { at: Date.now(), size };
    }
    if (shown.length >= 2) {
      const real = (last.size - before.size) / ((last.at - before.at) / 1000);
      const median = shown.sort((a, b) => a - b)[Math.floor(shown.length / 2)] ?? 0;
      expect(real).toBeGreaterThan(0);
      expect(median, `shown ${shown.join(', ')} B/s against ${Math.round(real)} B/s on disk`).toBeGreaterThan(real / 2);
      expect(median, `shown ${shown.join(', ')} B/s against ${Math.round(real)} B/s on disk`).toBeLessThan(real * 2);
    }
    await toolbar.setViewportSize({ width: 420, height: 480 });
    await shot(toolbar, 'served-toolbar-running');
  }

  beforeAll(async () => {
    fs.mkdirSync(screenshotFolder, { recursive: true });
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-file-road-'));
    local = path.join(base, 'local');
    remote = path.join(base, 'remote');
    served = path.join(base, 'served');
    fs.mkdirSync(path.join(local, 'tree', 'sub', 'deeper'), { recursive: true });
    fs.mkdirSync(remote);
    fs.mkdirSync(served);
    for (const [file, size] of [['tree/photo.bin', 4 << 20], ['tree/sub/deeper/deep.bin', 1 << 20]] as const) fs.writeFileSync(path.join(local, file), randomBytes(size));
    fs.writeFileSync(path.join(local, 'tree', 'top.txt'), 'the top of the tree\n');
    fs.writeFileSync(path.join(local, 'tree', 'sub', 'mid.txt'), 'the middle of the tree\n');
    fs.writeFileSync(path.join(served, 'served.bin'), randomBytes(16 << 20));
    writeMarkedFile(path.join(local, 'resume.bin'), bigSize, 1);
    writeMarkedFile(path.join(local, 'cancel.bin'), bigSize, 2);
    rig = await startSignedInPair();
    ({ aMain, bMain, aCode, bCode } = rig);
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
    if (base) fs.rmSync(base, { recursive: true, force: true });
  });

  it('A opens a file session on B from its connect form\'s file mode with B\'s temporary password', async () => {
    await connectFromForm(aMain, { code: bCode, mode: 3, password: await readTempPassword(bMain) });
    expect(await firstSession(aMain, 'controller')).toMatchObject({ deviceCode: bCode });
    files = await rig.a.page('/entry/win_remote_file/');
    await files.setViewportSize({ width: 1200, height: 680 });
    await pane('controlled').getByTestId('pane-rows').first().waitFor({ timeout: sessionWait });
    await goTo('controller', local);
    await goTo('controlled', remote);
  });

  it('a folder is not sent whole; the tree is built on B level by level and each level filled from A', async () => {
    await row('controller', 'tree').click();
    await pane('controller').getByTestId('transfer-button').click();
    await files.getByText('文件夹暂不支持传输').first().waitFor();
    expect(fs.readdirSync(remote)).toEqual([]);

    for (const level of treeLevels) {
      const into = path.join(remote, ...level.folders);
      await newRemoteFolder(level.folders.at(-1) ?? '');
      await row('controlled', level.folders.at(-1) ?? '').dblclick();
      await waitFor(`B's pane in ${into}`, async () => ((await pane('controlled').getByTestId('pane-rows').getAttribute('data-path')) === into ? true : undefined));
      await goTo('controller', path.join(local, ...level.folders));
      await row('controller', level.files[0] ?? '').click();
      for (const name of level.files.slice(1)) await row('controller', name).click({ modifiers: ['Control'] });
      await pane('controller').getByTestId('transfer-button').click();
      for (const name of level.files) await expect.poll(() => statusOf(name), { timeout: sessionWait }).toBe('completed');
    }
    for (const file of treeFiles()) expect(await sha256Of(path.join(remote, file)), file).toBe(await sha256Of(path.join(local, file)));
  }, 120_000);

  it('a file of B dragged onto A\'s pane is downloaded whole', async () => {
    await goTo('controller', local);
    await goTo('controlled', served);
    const toolbar = await unfoldedToolbar();
    // B's toolbar lists a file A reads while it is open and for a few seconds after.
    // Read without waiting: the entry goes a few seconds after the file closes, which a loaded machine can make short.
    const servedEntries = () =>
      toolbar.getByTestId('served-file').evaluateAll((nodes) =>
        nodes.map((node) => ({ text: node.textContent ?? '', state: node.querySelector('[data-testid="served-state"]')?.textContent ?? '' })).filter((entry) => entry.text.includes('served.bin')),
      );
    await row('controlled', 'served.bin').dragTo(pane('controller').getByTestId('pane-rows'), { timeout: sessionWait });
    const [servedEntry] = await waitFor('B\'s toolbar listing served.bin', async () => {
      const entries = await servedEntries();
      return entries.length ? entries : undefined;
    }, sessionWait);
    expect(servedEntry?.text).toMatch(/发送路径：.*served\.bin/);
    expect(servedEntry?.state).toMatch(/传输成功|\d+%/);
    await expect.poll(() => statusOf('served.bin'), { timeout: sessionWait }).toBe('completed');
    expect(await taskRow('served.bin').textContent({ timeout: sessionWait })).toContain('接收');
    expect(await sha256Of(path.join(local, 'served.bin'))).toBe(await sha256Of(path.join(served, 'served.bin')));
    await expect.poll(() => row('controller', 'served.bin').count(), { timeout: sessionWait }).toBe(1);
    // A's file window reports the download; the service takes it because the window proves A's code.
    const reported = await waitFor('the download reported', () => rig.account.data.records.fileTransfers(aCode, 2, 0, 50).rows.find((log) => log.fileName === 'served.bin'), sessionWait);
    expect(reported).toMatchObject({ controlDeviceCode: bCode, controlledDeviceCode: aCode });
  }, 120_000);

  it('one upload is paused mid-way and resumed, another cancelled; the resumed file arrives whole', async () => {
    await goTo('controlled', remote);
    await row('controller', 'resume.bin').click();
    await row('controller', 'cancel.bin').click({ modifiers: ['Control'] });
    await pane('controller').getByTestId('transfer-button').click();
    await expect.poll(() => statusOf('resume.bin'), { timeout: sessionWait }).toBe('processing');
    await taskRow('resume.bin').click();
    await board().getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => statusOf('resume.bin'), { timeout: sessionWait }).toBe('paused');
    // Paused mid-way: a hidden partial file, part of the size, and no file under the name yet.
    const partial = waitFor('the partial file', () => fs.readdirSync(remote).find((name) => name.includes('resume.bin') && name.endsWith('.part')));
    const partialSize = fs.statSync(path.join(remote, await partial)).size;
    expect(partialSize).toBeGreaterThan(0);
    expect(partialSize).toBeLessThan(bigSize);
    expect(fs.existsSync(path.join(remote, 'resume.bin'))).toBe(false);
    await shot(files, 'board-paused');

    await taskRow('resume.bin').click();
    await taskRow('cancel.bin').click();
    const toolbar = await unfoldedToolbar();
    await expect.poll(() => servedState(toolbar, 'cancel.bin'), { timeout: sessionWait }).toBe('传输中');
    await board().getByRole('button', { name: '取消' }).click();
    await files.getByTestId('confirm-cancel').click();
    // B's toolbar tells the cancelled upload from a finished one while it still lists it.
    const cancelledStates = await watchServedStates(toolbar, 'cancel.bin');
    expect(cancelledStates).not.toContain('已完成');
    expect(cancelledStates).toContain('传输失败');
    await expect.poll(() => taskRow('cancel.bin').count(), { timeout: sessionWait }).toBe(0);
    await files.getByTestId('confirm-cancel').waitFor({ state: 'hidden', timeout: sessionWait });
    await waitFor('the cancelled upload gone from B', () => (fs.readdirSync(remote).some((name) => name.includes('cancel.bin')) ? undefined : true), sessionWait);
    // B's pane was listed again once the partial file had gone: it shows no row of the cancelled file.
    expect(await pane('controlled').getByTestId('file-row').allTextContents()).not.toContainEqual(expect.stringContaining('cancel.bin'));
    await files.waitForTimeout(2500);
    expect(await pane('controlled').getByTestId('file-row').allTextContents()).not.toContainEqual(expect.stringContaining('cancel.bin'));

    await taskRow('resume.bin').click();
    await board().getByRole('button', { name: '开始' }).click();
    await expect.poll(() => statusOf('resume.bin'), { timeout: sessionWait }).toBe('processing');
    await toolbarShows('resume.bin');
    await expect.poll(() => statusOf('resume.bin'), { timeout: 150_000 }).toBe('completed');
    expect(await sha256Of(path.join(remote, 'resume.bin'))).toBe(await sha256Of(path.join(local, 'resume.bin')));
    expect(fs.readdirSync(remote).filter((name) => name.endsWith('.part'))).toEqual([]);
    await shot(files, 'board');
  }, 240_000);

  it('B\'s toolbar names A, and its "结束传输" ends the file link: A\'s tab closes and the link\'s start and end are reported', async () => {
    const toolbar = await unfoldedToolbar();
    const peer = toolbar.getByTestId('served-peer');
    expect(await peer.count()).toBe(1);
    expect(await peer.textContent()).toContain(groupedCode(aCode));
    await toolbar.getByTestId('end-transfer').click();
    await files.getByText(`${os.hostname()}主动断开了连接`).first().waitFor({ timeout: sessionWait });
    await waitFor('the toolbar window to go', () => (openPages(rig.b.browser).some((page) => page.url().includes('server_file_toolbar')) ? undefined : true), sessionWait);
    const fileLink = () => rig.account.data.records.sessions({ controlledDeviceCode: bCode }).find((record) => record.logType === 3);
    await waitFor('the file link\'s end report', () => fileLink()?.endTime ?? undefined, sessionWait);
    expect(fileLink()).toMatchObject({ controlDeviceCode: aCode });
  });
});
