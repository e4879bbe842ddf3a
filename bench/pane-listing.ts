/**
 * A folder of many files listed in a pane of the real file window, next to the same listing
 * asked of the host alone in the same run; both sides (this machine's pane and the peer's,
 * through the whole host path: SFTP client, SDK forward, open platform, the peer's SSH server).
 * Prints the time until the rows show, the time of a search, and the frame intervals while the
 * list scrolls from top to bottom.
 *
 *   npm run bench:pane                    (100,000 files)
 *   BENCH_FILES=20000 npm run bench:pane  (another count)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startFileWindowRig, controlledCode } from '../e2e/fileWindowRig.js';

const count = Number(process.env.BENCH_FILES ?? 100_000);

type Globals = { ifs: { listDirectory(folder: string): Promise<unknown[]> }; sftp: { listDirectory(client: string, folder: string): Promise<unknown[]> } };

async function hostListingMs(page: Page, side: 'controller' | 'controlled', folder: string): Promise<number> {
  return page.evaluate(
    async ({ side, folder, client }) => {
      const globals = globalThis as unknown as Globals;
      const started = performance.now();
      const rows = side === 'controller' ? await globals.ifs.listDirectory(folder) : await globals.sftp.listDirectory(client, folder);
      if (rows.length === 0) throw new Error('empty listing');
      return performance.now() - started;
    },
    { side, folder, client: controlledCode },
  );
}

/** Until the pane shows the folder with every row listed and its first rows drawn. */
async function paneListingMs(page: Page, side: string, folder: string, expectedRows: number): Promise<number> {
  return page.evaluate(
    async ({ side, folder, expectedRows }) => {
      const pane = document.querySelector(`[data-testid="pane-${side}"]`)!;
      const input = pane.querySelector<HTMLInputElement>('input[aria-label="address"]')!;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, folder);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const started = performance.now();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const rows = pane.querySelector<HTMLElement>('[data-testid="pane-rows"]');
        if (rows?.dataset.path === folder && Number(rows.dataset.count) === expectedRows && rows.querySelector('[data-testid="file-row"]')) return performance.now() - started;
      }
    },
    { side, folder, expectedRows },
  );
}

/**
 * Opens the search, searches and waits for the hits; then leaves the search and waits for the
 * whole folder again. Driven inside the page: a pane busy with many rows must not time out a
 * locator's actionability checks.
 */
async function searchMs(page: Page, side: string, text: string, expectedRows: number): Promise<number> {
  // No named helpers in here: the page gets this function's text alone.
  return page.evaluate(
    async ({ side, text, expectedRows }) => {
      const pane = document.querySelector(`[data-testid="pane-${side}"]`)!;
      const limit = performance.now() + 120_000;
      pane.querySelector('[aria-label="open-search"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      while (!pane.querySelector('input[aria-label="search"]')) {
        if (performance.now() > limit) throw new Error(`bench: no search field in the ${side} pane`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const input = pane.querySelector<HTMLInputElement>('input[aria-label="search"]')!;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const started = performance.now();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
      for (;;) {
        const rows = pane.querySelector<HTMLElement>('[data-testid="pane-rows"]');
        if (Number(rows?.dataset.count) < 30 && (rows?.querySelector('[data-testid="file-row"]')?.textContent ?? '').includes(text)) break;
        if (performance.now() > limit) throw new Error(`bench: no search hits in the ${side} pane`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const took = performance.now() - started;
      Array.from(pane.querySelectorAll<HTMLButtonElement>('button'))
        .find((button) => button.textContent?.replace(/\s/g, '') === '取消')!
        .click();
      for (;;) {
        const rows = pane.querySelector<HTMLElement>('[data-testid="pane-rows"]');
        if (Number(rows?.dataset.count) === expectedRows && rows?.querySelector('[data-testid="file-row"]')) break;
        if (performance.now() > limit) throw new Error(`bench: the ${side} pane did not list the folder again after the search`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return took;
    },
    { side, text, expectedRows },
  );
}

interface FrameFigures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** Frames whose interval was more than one and a half display refreshes. */
  late: number;
}

/**
 * Frame intervals while the list scrolls a step per frame, twice: from the frames' own time
 * stamps (the time a frame began, as the animation-frame callback receives it) and, as the
 * bench measured at first, from the page's clock once the callback's promise has resumed,
 * which adds the jitter of that resumption to each interval.
 */
async function scrollFrames(page: Page, side: string): Promise<{ frames: FrameFigures; resumed: FrameFigures }> {
  return page.evaluate(async (side) => {
    const rows = document.querySelector<HTMLElement>(`[data-testid="pane-${side}"] [data-testid="pane-rows"]`)!;
    rows.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const steps = 600;
    const stamps: number[] = [];
    const resumed: number[] = [];
    for (let step = 0; step <= steps; step += 1) {
      if (step > 0) rows.scrollTop = ((rows.scrollHeight - rows.clientHeight) * step) / steps;
      stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
      resumed.push(performance.now());
    }
    // No named helpers in here: the page gets this function's text alone.
    const [frames, afterEach] = [stamps, resumed].map((times) => {
      const gaps = times.slice(1).map((time, index) => time - (times[index] ?? time));
      const refresh = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.1)] ?? 16.7;
      const late = gaps.filter((gap) => gap > refresh * 1.5).length;
      gaps.sort((a, b) => a - b);
      return { frames: gaps.length, medianMs: gaps[Math.floor(gaps.length * 0.5)] ?? 0, p95Ms: gaps[Math.floor(gaps.length * 0.95)] ?? 0, maxMs: gaps[gaps.length - 1] ?? 0, late };
    });
    return { frames: frames!, resumed: afterEach! };
  }, side);
}

function frameText({ medianMs, p95Ms, maxMs, late }: FrameFigures): string {
  return `median ${medianMs.toFixed(1)} ms, p95 ${p95Ms.toFixed(1)} ms, max ${maxMs.toFixed(1)} ms, ${late} late`;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-pane-bench-'));
  for (let index = 0; index < count; index += 1) fs.writeFileSync(path.join(folder, `file-${String(index).padStart(6, '0')}.txt`), '');
  fs.writeFileSync(path.join(folder, 'needle-report.txt'), 'x');
  const rig = await startFileWindowRig();
  try {
    const files = await rig.connect();
    await files.setViewportSize({ width: 1200, height: 680 });
    const main = await rig.controller.page('/entry/win_main/');
    console.log(`pane listing of ${count + 1} files (the peer is a second host on this machine)`);
    for (const side of ['controller', 'controlled'] as const) {
      // The first listing warms the disk caches of both hosts; the pane is timed against the second.
      await hostListingMs(main, side, folder);
      const host = await hostListingMs(main, side, folder);
      const pane = await paneListingMs(files, side, folder, count + 1);
      const search = await searchMs(files, side, 'needle', count + 1);
      const scroll = await scrollFrames(files, side);
      console.log(
        `${side === 'controller' ? 'local ' : 'remote'}: host alone ${host.toFixed(0)} ms, rows shown ${pane.toFixed(0)} ms (pane adds ${(pane - host).toFixed(0)} ms), search ${search.toFixed(0)} ms, ` +
          `scroll ${scroll.frames.frames} frames: ${frameText(scroll.frames)} (by the page's clock after each frame: ${frameText(scroll.resumed)})`,
      );
    }
  } finally {
    await rig.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
