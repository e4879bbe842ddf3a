/**
 * Transfers between two real clients that outlive the end of a host: A's host killed with
 * SIGKILL (its whole process tree, Chromium included) mid-upload and mid-download, then
 * started again on the same user-data folder, lists the tasks as failed and continues them (an
 * upload removed instead takes its partial file off B);
 * B's host ended with SIGTERM mid-transfer fails A's tasks with a worded message, and once B
 * is back they continue. Each finished file has its source's SHA-256. The side that is not
 * ended is slowed (stopped and continued in turn) so that the end lands mid-transfer.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { failureTexts } from '../main/files/transferFailures.js';
import { hasXvfb } from './desktopStreamRig.js';
import { filePanes } from './fileWindowRig.js';
import { startClient, openPages, waitFor, type RunningClient } from './hostProcess.js';
import { connectFromForm, firstSession, readTempPassword, startSignedInPair, type SignedInPair } from './twoClientRig.js';

// Where a person looks at the board as the restarted client draws it; never committed.
const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp', 'transfer-restarts');
const sessionWait = 30_000;
// Large enough that a slowed host cannot finish one between two looks, with the links' wide windows.
const fileSize = 256 * 1024 * 1024;

function sha256Of(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The parent pid and process group of a process, from /proc (the name may hold blanks). */
function procStat(pid: number): { ppid: number; pgrp: number } | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), pgrp: Number(fields[2]) };
  } catch {
    return undefined;
  }
}

/** Every process below `root`, and the members of process groups such a process leads (the browser's). */
function processTree(root: number): number[] {
  const all = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const stats = new Map(all.flatMap((pid) => {
    const found = procStat(pid);
    return found ? [[pid, found] as const] : [];
  }));
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, { ppid, pgrp }] of stats) {
      if (tree.has(pid)) continue;
      if (tree.has(ppid) || (tree.has(pgrp) && pgrp !== process.pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

/** The host's own Node process: tsx runs it as its child. */
function hostNode(client: RunningClient): number {
  const launcher = client.host.process.pid;
  if (launcher === undefined) throw new Error('the host has no pid');
  const child = processTree(launcher).find((pid) => procStat(pid)?.ppid === launcher && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('devHost'));
  if (child === undefined) throw new Error(`no host process under ${launcher}`);
  return child;
}

/** Slows a process by stopping it most of the time; the disposer lets it run freely again. */
function slowDown(pid: number, runMs = 10, stopMs = 250): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const step = (): void => {
    stopped = !stopped;
    try {
      process.kill(pid, stopped ? 'SIGSTOP' : 'SIGCONT');
    } catch {
      return;
    }
    timer = setTimeout(step, stopped ? stopMs : runMs);
  };
  step();
  return () => {
    clearTimeout(timer);
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // Already gone.
    }
  };
}

/** The same client started again on its user-data folder, with the arguments it had. */
function restartOf(client: RunningClient): Promise<RunningClient> {
  const own = ['--user-data-dir=', '--headless', '--remote-debugging-port='];
  const args = client.host.process.spawnargs.slice(2).filter((arg) => !own.some((prefix) => arg.startsWith(prefix)));
  return startClient(args, { userDataDir: client.userDataDir, keepData: true });
}

describe.skipIf(!hasXvfb)('transfers across the end of a host', () => {
  let rig: SignedInPair;
  let a: RunningClient;
  let b: RunningClient;
  let files: Page;
  let local: string;
  let remote: string;
  const later: RunningClient[] = [];
  /** Lets a slowed host run freely again. */
  let release: () => void = () => undefined;

  const { pane, row, goTo } = filePanes(() => files);
  const board = () => files.getByTestId('record-board');
  const taskRow = (name: string) => board().getByTestId('task-row').filter({ hasText: name });
  const statusOf = (name: string) => taskRow(name).first().getAttribute('data-status', { timeout: 2000 }).catch(() => null);
  const partialSize = (folder: string, name: string) => {
    try {
      return fs.statSync(path.join(folder, `.${name}.part`)).size;
    } catch {
      return 0;
    }
  };

  /** A opens a file session on B with B's temporary password, both panes in the test's folders. */
  async function openFiles(): Promise<void> {
    const aMain = await a.page('/entry/win_main/');
    const bMain = await b.page('/entry/win_main/');
    await bMain.getByTestId('self-password-methods').waitFor({ timeout: sessionWait });
    await waitFor('both clients registered', () => ([rig.aCode, rig.bCode].every((code) => rig.signalling.registeredCodes().includes(code)) ? true : undefined), sessionWait);
    const password = await readTempPassword(bMain);
    await connectFromForm(aMain, { code: rig.bCode, mode: 3 });
    const fileWindow = () => openPages(a.browser).find((page) => page.url().includes('/entry/win_remote_file/') && !page.isClosed());
    // A peer connected before may be reached with the password A remembers, without asking.
    const asked = aMain.getByPlaceholder('请输入被控设备密码');
    await waitFor('the password dialog or the file window', async () => ((await asked.isVisible()) || fileWindow() !== undefined ? true : undefined), sessionWait).catch(async (failure: unknown) => {
      await aMain.screenshot({ path: path.join(screenshotFolder, 'connect-failed.png') });
      throw failure;
    });
    if (fileWindow() === undefined) {
      await asked.fill(password);
      await aMain.getByRole('button', { name: '立即连接' }).click();
    }
    await firstSession(aMain, 'controller');
    files = await waitFor('a live file window', fileWindow, sessionWait);
    await files.setViewportSize({ width: 1200, height: 680 });
    await pane('controlled').getByTestId('pane-rows').first().waitFor({ timeout: sessionWait });
    await goTo('controller', local);
    await goTo('controlled', remote);
  }

  /** Uploads and a download of fresh files, all running with bytes in their partial files. */
  async function startAll(upNames: string[], downName: string): Promise<void> {
    for (const name of upNames) fs.writeFileSync(path.join(local, name), randomBytes(fileSize));
    fs.writeFileSync(path.join(remote, downName), randomBytes(fileSize));
    await goTo('controller', local);
    await goTo('controlled', remote);
    await row('controller', upNames[0] ?? '').click();
    for (const name of upNames.slice(1)) await row('controller', name).click({ modifiers: ['Control'] });
    await pane('controller').getByTestId('transfer-button').click();
    await row('controlled', downName).click();
    await pane('controlled').getByTestId('transfer-button').click();
    const growing = () => upNames.every((name) => partialSize(remote, name) > 0) && partialSize(local, downName) > 0;
    // The slowed host gets a few per cent of its time, and less on a loaded machine.
    await waitFor('every partial file to grow', () => (growing() ? true : undefined), 120_000).catch(async (failure: unknown) => {
      await files.screenshot({ path: path.join(screenshotFolder, 'not-growing.png') });
      const sizes = [...upNames.map((name) => `${name} ${partialSize(remote, name)}`), `${downName} ${partialSize(local, downName)}`];
      throw new Error(`${String(failure)}; partial sizes: ${sizes.join(', ')}; local ${fs.readdirSync(local).join(' ')}; remote ${fs.readdirSync(remote).join(' ')}`);
    });
  }

  /** Starts the task again from the board and waits until it is completed. */
  async function resume(name: string): Promise<void> {
    await taskRow(name).first().click();
    await board().getByRole('button', { name: '开始' }).click();
    await expect.poll(() => statusOf(name), { timeout: 120_000 }).toBe('completed');
    await taskRow(name).first().click().catch(() => undefined);
  }

  /** Each finished file is its source, and no partial file is left on either side. */
  function expectWhole(upName: string, downName: string): void {
    expect(sha256Of(path.join(remote, upName))).toBe(sha256Of(path.join(local, upName)));
    expect(sha256Of(path.join(local, downName))).toBe(sha256Of(path.join(remote, downName)));
    expect([...fs.readdirSync(local), ...fs.readdirSync(remote)].filter((name) => name.endsWith('.part'))).toEqual([]);
  }

  /** The failure's words, from the tooltip of its status. */
  async function failureText(name: string): Promise<string> {
    await taskRow(name).first().getByText('传输失败').hover();
    const tip = files.locator('.ant-tooltip:visible');
    await tip.first().waitFor({ timeout: sessionWait });
    const text = (await tip.first().textContent()) ?? '';
    await files.mouse.move(0, 0);
    // Gone before the next one is read.
    await tip.first().waitFor({ state: 'hidden', timeout: sessionWait });
    return text;
  }

  beforeAll(async () => {
    fs.mkdirSync(screenshotFolder, { recursive: true });
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-transfer-restarts-'));
    local = path.join(base, 'local');
    remote = path.join(base, 'remote');
    fs.mkdirSync(local);
    fs.mkdirSync(remote);
    rig = await startSignedInPair();
    ({ a, b } = rig);
    await openFiles();
  }, 180_000);

  afterEach(() => release());

  afterAll(async () => {
    for (const client of later.reverse()) await client.stop();
    for (const client of later) fs.rmSync(client.userDataDir, { recursive: true, force: true });
    await rig?.stop();
    if (local) fs.rmSync(path.dirname(local), { recursive: true, force: true });
  });

  it('A killed with SIGKILL mid-upload and mid-download: started again on its folder, it lists the tasks as failed, continues them whole, and a removed upload takes its partial file off B', async () => {
    const bNode = hostNode(b);
    release = slowDown(bNode);
    await startAll(['up-1.bin', 'gone-1.bin'], 'down-1.bin');
    // B holds still while A is killed, so both transfers are surely mid-way.
    release();
    process.kill(bNode, 'SIGSTOP');
    release = () => process.kill(bNode, 'SIGCONT');
    const tree = processTree(a.host.process.pid ?? 0);
    // The launcher, the host and the browser at least.
    expect(tree.length).toBeGreaterThan(2);
    for (const pid of tree) process.kill(pid, 'SIGKILL');
    await a.host.exited;
    await waitFor('every process of A to go', () => (tree.every((pid) => procStat(pid) === undefined) ? true : undefined));
    release();
    for (const kept of [partialSize(remote, 'up-1.bin'), partialSize(remote, 'gone-1.bin'), partialSize(local, 'down-1.bin')]) {
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(fileSize);
    }

    a = await restartOf(a);
    later.push(a);
    await openFiles();
    for (const name of ['up-1.bin', 'gone-1.bin', 'down-1.bin']) await expect.poll(() => statusOf(name), { timeout: sessionWait }).toBe('failed');
    expect(await failureText('up-1.bin')).toContain(failureTexts.interrupted);
    expect(await failureText('down-1.bin')).toContain(failureTexts.interrupted);
    await files.screenshot({ path: path.join(screenshotFolder, 'board-after-kill.png') });
    // One upload is removed instead: its partial file goes from B, and nothing else there.
    await taskRow('gone-1.bin').first().click();
    await board().getByRole('button', { name: '取消' }).click();
    await files.getByTestId('confirm-cancel').click();
    await expect.poll(() => taskRow('gone-1.bin').count(), { timeout: sessionWait }).toBe(0);
    await waitFor('the removed upload\'s partial file gone from B', () => (fs.existsSync(path.join(remote, '.gone-1.bin.part')) ? undefined : true), sessionWait);
    expect(fs.readdirSync(remote).sort()).toEqual(['.up-1.bin.part', 'down-1.bin']);
    await resume('up-1.bin');
    await resume('down-1.bin');
    expectWhole('up-1.bin', 'down-1.bin');
  }, 300_000);

  it('B ended with SIGTERM mid-transfer: A\'s tasks fail with the link\'s loss, and continue whole once B is back', async () => {
    release = slowDown(hostNode(a));
    await startAll(['up-2.bin'], 'down-2.bin');
    const window = files;
    b.host.process.kill('SIGTERM');
    await b.host.exited;
    // The file window lets the lost peer's tab go, and with its last tab the window.
    await waitFor('the file window to close', () => (window.isClosed() ? true : undefined), sessionWait);
    release();
    expect(partialSize(remote, 'up-2.bin')).toBeLessThan(fileSize);
    expect(partialSize(local, 'down-2.bin')).toBeLessThan(fileSize);

    b = await restartOf(b);
    later.push(b);
    await openFiles();
    for (const name of ['up-2.bin', 'down-2.bin']) await expect.poll(() => statusOf(name), { timeout: sessionWait }).toBe('failed');
    expect(await failureText('up-2.bin')).toContain(failureTexts.linkLost);
    expect(await failureText('down-2.bin')).toContain(failureTexts.linkLost);
    await files.screenshot({ path: path.join(screenshotFolder, 'board-after-peer-end.png') });
    await resume('up-2.bin');
    await resume('down-2.bin');
    expectWhole('up-2.bin', 'down-2.bin');
  }, 300_000);
});
