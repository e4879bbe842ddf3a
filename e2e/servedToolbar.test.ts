/** The served side's toolbar on a host that two controllers read from at once. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlledCode, startFileWindowRig, type FileWindowRig } from './fileWindowRig.js';
import type { RunningClient } from './hostProcess.js';

/**
 * Resolved from this file's own folder, so the picture lands in the same place whatever directory
 * the run starts in.
 */
const screenshotFile = path.resolve(import.meta.dirname, '..', '.tmp', 'served-toolbar.png');
/**
 * The cards show a code in groups of three, so this one is looked for below as "333 333 333"; the
 * rig's own controller shows up as "222 222 222".
 */
const secondCode = '333333333';

type Globals = { sftp: { downloadAll(client: string, paths: string[], folder: string): Promise<unknown[]> } };

describe('the served-side toolbar with two controllers', () => {
  let rig: FileWindowRig;
  let second: RunningClient;
  let toolbar: Page;
  let served: string;

  beforeAll(async () => {
    served = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-served-'));
    // 4 × 1024 × 1024 bytes, each with the value 7: 4 MiB.
    fs.writeFileSync(path.join(served, 'shared.bin'), Buffer.alloc(4 * 1024 * 1024, 7));
    rig = await startFileWindowRig();
    await rig.connect();
    second = await rig.startController();
    await rig.connect('allow-all', { host: second, code: secondCode });
    toolbar = await rig.controlled.page('server_file_toolbar');
  }, 180_000);
  afterAll(async () => {
    await rig?.stop();
  });

  it('shows both controllers and what one of them reads, then ends one link while the other stays', async () => {
    await expect.poll(() => toolbar.getByTestId('served-peer').count(), { timeout: 20_000 }).toBe(2);
    const cards = await toolbar.getByTestId('served-peer').allTextContents();
    expect(cards.join('\n')).toContain('222 222 222');
    expect(cards.join('\n')).toContain('333 333 333');

    await toolbar.getByTestId('fold-switch').click();
    const into = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-read-'));
    const main = await rig.controller.page('/entry/win_main/');
    // The callback runs inside the controller's page and cannot see this file's variables, so the
    // code, the file and the folder go in as its argument. The polls below cover whatever the
    // toolbar draws later.
    await main.evaluate(({ client, file, folder }) => (globalThis as unknown as Globals).sftp.downloadAll(client, [file], folder), { client: controlledCode, file: path.join(served, 'shared.bin'), folder: into });
    await expect.poll(() => toolbar.getByTestId('served-file').filter({ hasText: 'shared.bin' }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The read may be over before the first poll, so either the success text or a percentage such
    // as "37%" passes.
    await expect.poll(() => toolbar.getByTestId('served-state').first().textContent(), { timeout: 10_000 }).toMatch(/传输成功|\d+%/);
    expect(await toolbar.getByTestId('served-file').first().textContent()).toContain('发送路径');
    fs.mkdirSync(path.dirname(screenshotFile), { recursive: true });
    await toolbar.screenshot({ path: screenshotFile });

    // The order of the cards is not assumed. The first card is read before its link ends: if it
    // holds 222 222 222, the card left over must hold 333 333 333, and the other way round.
    const ended = (await toolbar.getByTestId('served-peer').first().textContent()) ?? '';
    const staying = ended.includes('222 222 222') ? '333 333 333' : '222 222 222';
    await toolbar.getByTestId('end-transfer').first().click();
    await expect.poll(() => toolbar.getByTestId('served-peer').count(), { timeout: 20_000 }).toBe(1);
    // The window stays for the controller still connected.
    expect(toolbar.isClosed()).toBe(false);
    expect(await toolbar.getByTestId('served-peer').textContent()).toContain(staying);
  }, 120_000);
});
