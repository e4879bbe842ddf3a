/*
 * Exercises the two-pane file window between two real hosts, using real temporary folders as the
 * local and the peer side. Each action is made in the window and then checked on disk, in the
 * panes' listings or in both. The tests share the window, the folders and the panes' current
 * locations, so they depend on their order: the first one opens the folders that the transfers and
 * the paste work in. The last one connects again to a peer that refuses access and replaces the
 * shared page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePanes, startFileWindowRig, type FileWindowRig } from './fileWindowRig.js';
import { waitFor } from './hostProcess.js';

// Where a person looks at the window as the client draws it; never committed.
const screenshotFile = path.resolve(import.meta.dirname, '..', '.tmp', 'remote-file-window.png');

describe('the remote file window between two real hosts', () => {
  let rig: FileWindowRig;
  let files: Page;
  let local: string;
  let remote: string;

  // Takes a function rather than the page, because files is assigned later in beforeAll and again
  // in the last test; the helpers then follow the current window.
  const { pane, row, goTo } = filePanes(() => files);

  beforeAll(async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-files-'));
    local = path.join(base, 'local');
    remote = path.join(base, 'remote');
    // Three levels with a file at the bottom, so a copy that stops at the first folder is noticed.
    fs.mkdirSync(path.join(remote, 'tree', 'sub', 'inner'), { recursive: true });
    fs.mkdirSync(path.join(remote, 'dest'));
    fs.mkdirSync(local);
    // The text names its side, local or remote, so the content of a transferred file tells where
    // it came from.
    for (const name of ['report.txt', 'photo.png', 'notes.md']) fs.writeFileSync(path.join(local, name), `local ${name}`);
    for (const name of ['served.pdf', 'movie.mp4']) fs.writeFileSync(path.join(remote, name), `remote ${name}`);
    fs.writeFileSync(path.join(remote, 'tree', 'sub', 'inner', 'deep.txt'), 'deep');
    rig = await startFileWindowRig();
    files = await rig.connect();
    await files.setViewportSize({ width: 1200, height: 680 });
  });
  afterAll(async () => {
    await rig?.stop();
  });

  it('lists a real local folder and a real peer folder in the two panes', async () => {
    // The peer's pane must have listed something before it is sent elsewhere; this first listing
    // gets the longer limit.
    await expect.poll(() => pane('controlled').getByTestId('file-row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await goTo('controller', local);
    await goTo('controlled', remote);
    // Rows may come in any order, and others may be present.
    await expect.poll(() => pane('controller').getByTestId('file-row').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('report.txt'), expect.stringContaining('photo.png')]));
    // Four entries lie directly in the peer folder: tree, dest, served.pdf and movie.mp4. What is
    // inside tree does not count.
    await expect.poll(() => pane('controlled').getByTestId('file-row').count()).toBe(4);
    expect(await row('controlled', 'tree').textContent()).toContain('文件夹');
    expect(await row('controlled', 'served.pdf').textContent()).toContain('文档');
    expect(await pane('controlled').getByTestId('pane-hostname').textContent()).toBe('served-host');
    fs.mkdirSync(path.dirname(screenshotFile), { recursive: true });
    await files.screenshot({ path: screenshotFile });
  });

  it('a dragged unselected row is uploaded into the peer folder; the transfer button downloads the selection', async () => {
    // Selects a different row from the one dragged next. The upload must follow the drag and leave
    // the selection alone, hence the check that photo.png is absent on the peer.
    await row('controller', 'photo.png').click();
    await row('controller', 'notes.md').dragTo(pane('controlled').getByTestId('pane-rows'));
    await waitFor('the dragged row on the peer', () => (fs.existsSync(path.join(remote, 'notes.md')) ? true : undefined));
    expect(fs.existsSync(path.join(remote, 'photo.png'))).toBe(false);
    // The file being on disk is not enough: the peer's pane must also list it without being told
    // to reload.
    await expect.poll(() => row('controlled', 'notes.md').count(), { timeout: 10_000 }).toBe(1);

    await row('controlled', 'served.pdf').click();
    // Control adds to the selection; a plain click would be expected to replace it and leave one
    // file to download.
    await row('controlled', 'movie.mp4').click({ modifiers: ['Control'] });
    await pane('controlled').getByTestId('transfer-button').click();
    await waitFor('both downloads', () => (fs.existsSync(path.join(local, 'served.pdf')) && fs.existsSync(path.join(local, 'movie.mp4')) ? true : undefined));
    expect(fs.readFileSync(path.join(local, 'movie.mp4'), 'utf8')).toBe('remote movie.mp4');
  });

  it('a folder copied and pasted on the peer keeps its sub-folders', async () => {
    await row('controlled', 'tree').click({ button: 'right' });
    await files.getByTestId('menu-copy').click();
    await row('controlled', 'dest').dblclick();
    // Seeing the empty state shows that the pane has entered dest, so the paste lands there and
    // not beside the original tree.
    await waitFor('the empty folder', async () => ((await pane('controlled').getByTestId('empty-status').count()) === 1 ? true : undefined));
    await pane('controlled').getByTestId('empty-status').click({ button: 'right' });
    await files.getByTestId('menu-paste').click();
    await waitFor('the pasted tree', () => (fs.existsSync(path.join(remote, 'dest', 'tree', 'sub', 'inner', 'deep.txt')) ? true : undefined));
    // The pane now lists dest, so this row is the pasted copy.
    await expect.poll(() => row('controlled', 'tree').count()).toBe(1);
  });

  it('a peer that refuses its root shows so in its pane only', async () => {
    // The new session's client replaces the old one of the same peer: the old tab goes, and with it
    // the window, which the new client opens again.
    files = await rig.connect('deny-all');
    const refused = files.getByText('对方已禁止文件传输');
    await refused.waitFor({ timeout: 15_000 });
    // Looks inside the active tab, so panes belonging to another tab cannot answer for this
    // session.
    const tab = files.locator('.ant-tabs-tabpane-active');
    expect(await tab.getByTestId('pane-controlled').getByTestId('transfer-button').isDisabled()).toBe(true);
    // The refusal must stay on the peer's side: the local pane keeps its button enabled and, as
    // checked next, its listing filled.
    expect(await tab.getByTestId('pane-controller').getByTestId('transfer-button').isDisabled()).toBe(false);
    await expect.poll(() => tab.getByTestId('pane-controller').getByTestId('file-row').count()).toBeGreaterThan(0);
  });
});
