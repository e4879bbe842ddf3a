/**
 * The transfer record board and the same-name dialog against real transfers between two hosts:
 * start, pause, resume and cancel of uploads into the peer's disk, and "替换" over a namesake.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePanes, startFileWindowRig, type FileWindowRig } from './fileWindowRig.js';
import { waitFor } from './hostProcess.js';

const screenshotFile = path.resolve(import.meta.dirname, '..', '.tmp', 'transfer-record-board.png');
const bigNames = ['big-1.bin', 'big-2.bin', 'big-3.bin', 'big-4.bin', 'big-5.bin'];
// Sparse on this side, so the files cost nothing to make, yet each takes the peer a while to write.
const bigSize = 768 * 1024 * 1024;

// The tests share one rig, one file window and one pair of folders, and they build on each other
// in order. The empty board has to be checked before the first upload adds a row, and the pause
// test counts on the finished small.txt row left by the test before it.
describe('the transfer record board between two real hosts', () => {
  let rig: FileWindowRig;
  let files: Page;
  let local: string;
  let remote: string;

  // The helpers take a getter because files is assigned only in beforeAll, after this line has
  // run.
  const { pane, row, goTo } = filePanes(() => files);
  const board = () => files.getByTestId('record-board');
  // hasText matches part of a row's text, so no test file's name may contain another's; a second
  // match would make the attribute read in statusOf throw.
  const taskRow = (name: string) => board().getByTestId('task-row').filter({ hasText: name });
  const statusOf = (name: string) => taskRow(name).getAttribute('data-status');
  // Read straight from the disk rather than from the pane, so hidden partial files are listed too.
  const remoteNames = () => fs.readdirSync(remote).sort();
  const upload = async (names: string[]) => {
    await row('controller', names[0] ?? '').click();
    // The first click is plain and the rest hold Control, so the selection grows to all the names
    // and one press of the button sends them together.
    for (const name of names.slice(1)) await row('controller', name).click({ modifiers: ['Control'] });
    await pane('controller').getByTestId('transfer-button').click();
  };

  beforeAll(async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-board-'));
    local = path.join(base, 'local');
    remote = path.join(base, 'remote');
    fs.mkdirSync(local);
    fs.mkdirSync(remote);
    fs.writeFileSync(path.join(local, 'small.txt'), 'small and finished');
    fs.writeFileSync(path.join(local, 'same.txt'), 'the new bytes');
    // The two same.txt files differ in content, which lets the replace test tell which one is
    // left.
    fs.writeFileSync(path.join(remote, 'same.txt'), 'the namesake');
    for (const name of bigNames) {
      const handle = fs.openSync(path.join(local, name), 'w');
      // Extending an empty file writes no data, and the gap reads back as zeros. The five files
      // still add up to 5 × 768 MiB = 3.75 GiB for the peer to write if all of them finish.
      fs.ftruncateSync(handle, bigSize);
      fs.closeSync(handle);
    }
    rig = await startFileWindowRig();
    files = await rig.connect();
    await files.setViewportSize({ width: 1200, height: 680 });
    await goTo('controller', local);
    await goTo('controlled', remote);
  }, 120_000);
  afterAll(async () => {
    // rig is still undefined if beforeAll failed before the assignment, hence the optional call.
    await rig?.stop();
  });

  it('an empty board says so', async () => {
    expect(await board().getByTestId('record-empty').textContent()).toContain('暂无传输记录');
  });

  it('a finished upload shows 传输成功 with its time, and its file shows in the peer pane', async () => {
    await upload(['small.txt']);
    await expect.poll(() => statusOf('small.txt'), { timeout: 20_000 }).toBe('completed');
    expect(await taskRow('small.txt').textContent()).toMatch(/传输成功 \d{4}-\d\d-\d\d \d\d:\d\d/);
    expect(fs.readFileSync(path.join(remote, 'small.txt'), 'utf8')).toBe('small and finished');
    // The file is already on the disk here, but the pane shows it only after a new listing, so the
    // row is polled for.
    await expect.poll(() => row('controlled', 'small.txt').count(), { timeout: 10_000 }).toBe(1);
    // A finished row cannot be ticked. The next test relies on this: its check-all reports five
    // files although the board then holds six rows.
    expect(await board().getByTestId('task-row').filter({ hasText: 'small.txt' }).locator('input[type="checkbox"]').isDisabled()).toBe(true);
  });

  it('pauses running and waiting uploads, resumes them, and cancel removes every partial file and keeps the finished one', async () => {
    await upload(bigNames);
    const checkAll = board().locator('input[type="checkbox"]').first();
    await checkAll.check();
    await board().getByRole('button', { name: '暂停' }).click();
    for (const name of bigNames) await expect.poll(() => statusOf(name), { timeout: 20_000 }).toBe('paused');
    // Paused runs keep their hidden partial files; no destination name is taken yet.
    const partials = remoteNames().filter((name) => name.endsWith('.part'));
    // Not compared with five, since an upload that was still waiting when paused need not have a
    // partial file.
    expect(partials.length).toBeGreaterThan(0);
    expect(remoteNames().filter((name) => bigNames.includes(name))).toEqual([]);
    expect(await board().getByTestId('record-summary').textContent()).toContain('已选5个文件');
    fs.mkdirSync(path.dirname(screenshotFile), { recursive: true });
    await files.screenshot({ path: screenshotFile });

    await board().getByRole('button', { name: '开始' }).click();
    // One task under way is enough, and completed counts as well because a resumed file may finish
    // between two polls.
    await expect.poll(async () => (await Promise.all(bigNames.map(statusOf))).some((state) => state === 'processing' || state === 'completed'), { timeout: 20_000 }).toBe(true);

    await board().getByRole('button', { name: '取消' }).click();
    await files.getByTestId('confirm-cancel').click();
    // The board held six rows, small.txt and the five big ones. A big file that finished before
    // the cancel may keep its row, so the check asks only that at least one row has gone.
    await expect.poll(() => board().getByTestId('task-row').count(), { timeout: 20_000 }).toBeLessThanOrEqual(bigNames.length);
    // The dialog closes once the panes were listed again, and they were listed after the host had removed the partial files.
    await files.getByTestId('confirm-cancel').waitFor({ state: 'hidden', timeout: 30_000 });
    expect(remoteNames().filter((name) => name.endsWith('.part'))).toEqual([]);
    expect((await pane('controlled').getByTestId('file-row').allTextContents()).filter((text) => text.includes('.part'))).toEqual([]);
    await waitFor('the partial files gone', () => (remoteNames().some((name) => name.endsWith('.part')) ? undefined : true), 30_000);
    const finishedBig = remoteNames().filter((name) => bigNames.includes(name));
    // Only a task that had completed before the cancel could leave its file; it stays whole.
    for (const name of finishedBig) expect(fs.statSync(path.join(remote, name)).size).toBe(bigSize);
    expect(fs.readFileSync(path.join(remote, 'small.txt'), 'utf8')).toBe('small and finished');
    expect(await statusOf('small.txt')).toBe('completed');
  }, 120_000);

  it('"替换" over a namesake asks once and puts the new file in its place under the same name', async () => {
    await row('controlled', 'same.txt').waitFor();
    await upload(['same.txt']);
    const dialog = files.getByTestId('same-name-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('此路径下已存在1个名称相同的文件');
    await files.getByTestId('same-name-replace').click();
    await expect.poll(() => statusOf('same.txt'), { timeout: 20_000 }).toBe('completed');
    expect(fs.readFileSync(path.join(remote, 'same.txt'), 'utf8')).toBe('the new bytes');
    // The prefix also catches a copy stored under a changed name, such as same(1).txt, so the list
    // proves that the namesake was replaced and not kept beside the new file.
    expect(remoteNames().filter((name) => name.startsWith('same'))).toEqual(['same.txt']);
  });
});
