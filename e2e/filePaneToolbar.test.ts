/** The file panes' toolbar, rename field and menus between two real hosts, driven as a user would. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFolder } from '../entry/win_main/settings/allowedFolders/folderList.js';
import { filePanes, startFileWindowRig, type FileWindowRig } from './fileWindowRig.js';
import { waitFor } from './hostProcess.js';

type StoreGlobals = { localStore: { set(key: string, value: unknown): void } };

describe('the file panes\' toolbar and menus', () => {
  let rig: FileWindowRig;
  let files: Page;
  let local: string;
  let remote: string;

  // Passed as a function because files gets its value only in beforeAll; at this point it is still
  // undefined.
  const { pane, row, goTo } = filePanes(() => files);
  const address = (side: 'controller' | 'controlled') => pane(side).getByLabel('address');
  // The folder that the rows belong to, as the pane itself reports it: a full path, or "ROOT" at
  // the top. The address field can differ from it while something is being typed.
  const shownPath = (side: 'controller' | 'controlled') => pane(side).getByTestId('pane-rows').getAttribute('data-path');
  // Gives the whole text of each row and does not wait for rows to arrive. That is why callers
  // poll it and compare with stringContaining.
  const names = (side: 'controller' | 'controlled') => pane(side).getByTestId('file-row').allTextContents();
  const notification = () => files.locator('.ant-notification-notice');
  // Each pane keeps its own menu in the page once opened: the shown one is the one to click.
  const menu = (key: string) => files.locator(`[data-testid="menu-${key}"]:visible`);

  beforeAll(async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-toolbar-'));
    local = path.join(base, 'local');
    remote = path.join(base, 'remote');
    // Several of these folders serve one test each: one is renamed, one is deleted from outside,
    // and "dest" has to stay empty until the upload test.
    for (const folder of ['tree/sub', 'dest', 'gone', 'renamed-from']) fs.mkdirSync(path.join(remote, folder), { recursive: true });
    fs.mkdirSync(path.join(local, 'bundle'), { recursive: true });
    for (const name of ['served.pdf', 'movie.mp4', 'Report.txt']) fs.writeFileSync(path.join(remote, name), `remote ${name}`);
    fs.writeFileSync(path.join(local, 'notes.md'), 'local notes');
    const big = fs.openSync(path.join(local, 'large.bin'), 'w');
    // Sets the length to 768 MiB without writing that much data. The size keeps the upload running
    // long enough to be paused in the middle.
    fs.ftruncateSync(big, 768 * 1024 * 1024);
    fs.closeSync(big);
    rig = await startFileWindowRig();
    files = await rig.connect();
    // The test on scrolling depends on this fixed height: three rows have to fit with room to
    // spare.
    await files.setViewportSize({ width: 1200, height: 680 });
    await goTo('controller', local);
    await goTo('controlled', remote);
  });
  afterAll(async () => {
    await rig?.stop();
  });

  it('a folder of a few rows does not scroll: the blank area fills only what the rows leave', async () => {
    const rows = pane('controller').getByTestId('pane-rows');
    // The three rows are the folder "bundle", notes.md and large.bin, all made in beforeAll. This
    // test has to run before notes.md is deleted further down.
    await expect.poll(() => names('controller'), { timeout: 10_000 }).toHaveLength(3);
    // A difference of zero means that the content fits exactly and no scroll bar is needed. A
    // missing blank area counts as height 0 and fails the minimum of 50 pixels.
    const { overflow, blank } = await rows.evaluate((element) => ({
      overflow: element.scrollHeight - element.clientHeight,
      blank: element.querySelector('[data-testid="blank-area"]')?.getBoundingClientRect().height ?? 0,
    }));
    expect(overflow).toBeLessThanOrEqual(0);
    expect(blank).toBeGreaterThanOrEqual(50);
  });

  it('a double click inside the rename field stays in the field; Enter renames', async () => {
    await row('controlled', 'renamed-from').click({ button: 'right' });
    await menu('rename').click();
    const field = pane('controlled').getByLabel('rename');
    await field.dblclick();
    // Nothing is supposed to happen, so there is nothing to wait for. The pause gives a wrongly
    // opened folder time to show up before the path is compared.
    await files.waitForTimeout(300);
    expect(await shownPath('controlled')).toBe(remote);
    await field.fill('renamed-to');
    await field.press('Enter');
    // The disk is checked before the row, so the name has really changed on the peer and not just
    // in the pane.
    await waitFor('the renamed folder', () => (fs.existsSync(path.join(remote, 'renamed-to')) ? true : undefined));
    await expect.poll(() => row('controlled', 'renamed-to').count(), { timeout: 10_000 }).toBe(1);
  });

  it('text typed but not submitted gives way to the folder the pane moves to', async () => {
    await address('controlled').fill('/typed/but/never/sent');
    await row('controlled', 'tree').dblclick();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe(path.join(remote, 'tree'));
    expect(await address('controlled').inputValue()).toBe(path.join(remote, 'tree'));
    // Enter now has to submit the folder that is shown. Had the typed text survived, this would
    // ask for a path that does not exist and bring up a warning.
    await address('controlled').press('Enter');
    await files.waitForTimeout(300);
    expect(await notification().count()).toBe(0);
    expect(await shownPath('controlled')).toBe(path.join(remote, 'tree'));

    await address('controlled').fill('/typed/again');
    await pane('controlled').getByLabel('home').click();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe('ROOT');
    // At the top the pane reports "ROOT" as its path, but the address field stays empty.
    expect(await address('controlled').inputValue()).toBe('');
  });

  // The history grows to remote, dest, ROOT. Two steps back lead to dest and then remote, and one
  // step forward to dest again, with ROOT still ahead. Going to remote by address then drops what
  // lay ahead, so forward has to be disabled.
  it('back, forward and home walk the history', async () => {
    await goTo('controlled', remote);
    await row('controlled', 'dest').dblclick();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe(path.join(remote, 'dest'));
    await pane('controlled').getByLabel('home').click();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe('ROOT');
    await pane('controlled').getByLabel('back').click();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe(path.join(remote, 'dest'));
    expect(await address('controlled').inputValue()).toBe(path.join(remote, 'dest'));
    await pane('controlled').getByLabel('back').click();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe(remote);
    await pane('controlled').getByLabel('forward').click();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe(path.join(remote, 'dest'));
    await goTo('controlled', remote);
    expect(await pane('controlled').getByLabel('forward').isDisabled()).toBe(true);
  });

  it('the search keeps the current folder\'s names that hold the text, case counting; cancel lists the folder again', async () => {
    await pane('controlled').getByLabel('open-search').click();
    const search = pane('controlled').getByLabel('search');
    await search.fill('Rep');
    await search.press('Enter');
    await expect.poll(() => names('controlled'), { timeout: 10_000 }).toEqual([expect.stringContaining('Report.txt')]);
    // Ignoring case, "rep" would still find Report.txt; the empty status shows that case counts.
    await search.fill('rep');
    await search.press('Enter');
    await expect.poll(() => pane('controlled').getByTestId('empty-status').textContent(), { timeout: 10_000 }).toContain('没有符合条件的内容');
    await pane('controlled').getByRole('button', { name: '取 消' }).or(pane('controlled').getByRole('button', { name: '取消' })).click();
    // Compared with the disk rather than a fixed number, because earlier tests have changed what
    // the folder holds.
    await expect.poll(async () => (await names('controlled')).length).toBe(fs.readdirSync(remote).length);
    expect(await address('controlled').inputValue()).toBe(remote);
  });

  it('a folder deleted from outside fails its refresh, and the pane returns to its root once the warning goes', async () => {
    await goTo('controlled', path.join(remote, 'gone'));
    // Deleted while the pane is showing it, so the pane learns of it only through the refresh.
    fs.rmdirSync(path.join(remote, 'gone'));
    await pane('controlled').getByLabel('refresh').click();
    await expect.poll(() => notification().allTextContents().then((texts) => texts.join(' ')), { timeout: 10_000 }).toContain('刷新失败，即将返回初始目录');
    // Allows more time than the other waits, since the pane moves only after the warning has gone.
    await expect.poll(() => shownPath('controlled'), { timeout: 15_000 }).toBe('ROOT');
    await goTo('controlled', remote);
  });

  it('delete asks, then removes the row on the peer', async () => {
    await row('controlled', 'movie.mp4').click({ button: 'right' });
    await menu('delete').click();
    // The pattern allows for the space that Ant Design puts between the two characters of the
    // button.
    await files.locator('.ant-modal-confirm').getByRole('button', { name: /确\s*定/ }).click();
    await waitFor('the deleted file', () => (fs.existsSync(path.join(remote, 'movie.mp4')) ? undefined : true));
    await expect.poll(() => row('controlled', 'movie.mp4').count(), { timeout: 10_000 }).toBe(0);
  });

  it('a copied folder pasted into the other pane is refused; a vanished copied file fails the paste', async () => {
    await row('controller', 'bundle').click({ button: 'right' });
    await menu('copy').click();
    await pane('controlled').getByTestId('blank-area').click({ button: 'right' });
    await menu('paste').click();
    // The texts of all messages are joined, because one from an earlier step may still be on
    // screen next to the new one.
    await expect.poll(() => files.locator('.ant-message').allTextContents().then((texts) => texts.join(' ')), { timeout: 10_000 }).toContain('文件夹暂不支持传输');
    expect(fs.existsSync(path.join(remote, 'bundle'))).toBe(false);

    await row('controller', 'notes.md').click({ button: 'right' });
    await menu('copy').click();
    // Removed after the copy and before the paste, so the copy itself succeeds and the paste is
    // the step that meets the missing file.
    fs.rmSync(path.join(local, 'notes.md'));
    await pane('controlled').getByTestId('blank-area').click({ button: 'right' });
    await menu('paste').click();
    await expect.poll(() => files.locator('.ant-message').allTextContents().then((texts) => texts.join(' ')), { timeout: 10_000 }).toContain('操作失败');
    expect(fs.existsSync(path.join(remote, 'notes.md'))).toBe(false);
  });

  it('the hidden partial file of a paused upload is not listed in the pane it is written into', async () => {
    const board = files.getByTestId('record-board');
    await goTo('controlled', path.join(remote, 'dest'));
    await row('controller', 'large.bin').click();
    await pane('controller').getByTestId('transfer-button').click();
    const task = board.getByTestId('task-row').filter({ hasText: 'large.bin' });
    // Pausing makes sense only once the transfer is running, so the status is awaited before the
    // task is ticked.
    await expect.poll(() => task.getAttribute('data-status'), { timeout: 20_000 }).toBe('processing');
    await board.locator('input[type="checkbox"]').first().check();
    await board.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => task.getAttribute('data-status'), { timeout: 20_000 }).toBe('paused');
    // Proves that the partial file is really on the peer's disk. Without this the empty listing
    // below would also pass if no file had been written at all.
    await waitFor('the partial file on the peer', () => (fs.readdirSync(path.join(remote, 'dest')).includes('.large.bin.part') ? true : undefined));
    // Listed afresh by every road a user takes: refresh, and leaving and coming back.
    await pane('controlled').getByLabel('refresh').click();
    // The list is expected to stay empty, so polling would succeed at once, even before the new
    // listing arrived. The fixed pause gives the partial file a chance to appear.
    await files.waitForTimeout(500);
    expect(await names('controlled')).toEqual([]);
    await pane('controlled').getByLabel('back').click();
    await row('controlled', 'dest').dblclick();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe(path.join(remote, 'dest'));
    await files.waitForTimeout(500);
    expect(await names('controlled')).toEqual([]);
    await goTo('controlled', remote);
  });

  it('an error toast lets the pointer through to what lies beneath and goes while the pointer rests on it', async () => {
    await pane('controller').getByLabel('home').click();
    await expect.poll(() => shownPath('controller'), { timeout: 10_000 }).toBe('ROOT');
    // No folder can be created at the root, which makes this a simple way to bring up an error
    // toast.
    await pane('controller').getByLabel('new-folder').click();
    const toast = files.locator('.ant-message-notice-content').filter({ hasText: '当前目录下无法创建文件夹' });
    await toast.waitFor();
    const box = await toast.boundingBox();
    if (!box) throw new Error('the toast has no box');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The pointer is left resting here until the end of the test, so the toast has to disappear
    // although it is being hovered.
    await files.mouse.move(x, y);
    // elementFromPoint skips elements that take no pointer events. Finding something outside the
    // toast at its own centre means that a click there reaches what lies beneath.
    expect(await files.evaluate(([px, py]) => Boolean(document.elementFromPoint(px!, py!)?.closest('.ant-message-notice-content')), [x, y])).toBe(false);
    await expect.poll(() => toast.count(), { timeout: 10_000 }).toBe(0);
    await goTo('controller', local);
  });

  // Stays last because the restriction set here is not taken back, and the tests above need the
  // whole remote folder.
  it('a typed folder that the peer does not serve is refused with a warning', async () => {
    const allowed = addFolder([], path.join(remote, 'dest'), 'f1');
    if (!allowed.ok) throw new Error('the folder was refused');
    const served = await rig.controlled.page('/entry/win_main/');
    // The settings go into the store of the controlled host, since that side decides what it
    // serves. The list is written before the mode that makes it count.
    await served.evaluate((list) => {
      const store = (globalThis as unknown as StoreGlobals).localStore;
      store.set('fileTransferAllowedFolders', list);
      store.set('fileTransferRestriction', 'allow-specified');
    }, allowed.list);
    // The served side now lists the chosen folder alone at its root. Each refresh ends before the
    // next look, so no listing is still on its way when the address is typed.
    await pane('controlled').getByLabel('home').click();
    await expect.poll(() => shownPath('controlled'), { timeout: 10_000 }).toBe('ROOT');
    // Each round asks for a new listing, as the pane is not expected to notice the changed
    // settings by itself.
    await expect.poll(async () => {
      await pane('controlled').getByLabel('refresh').click();
      await pane('controlled').getByLabel('refresh').waitFor();
      return names('controlled');
    }, { timeout: 10_000 }).toEqual([expect.stringContaining('dest')]);
    await address('controlled').fill(path.join(remote, 'tree'));
    await address('controlled').press('Enter');
    await expect.poll(() => notification().allTextContents().then((texts) => texts.join(' ')), { timeout: 10_000 }).toContain('操作失败');
    expect(await shownPath('controlled')).toBe('ROOT');
    // After a refusal the pane stays where it was, but the typed path is kept in the field so that
    // it can be corrected.
    expect(await address('controlled').inputValue()).toBe(path.join(remote, 'tree'));
  });
});
