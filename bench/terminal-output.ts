/// <reference lib="dom" />
/**
 * A remote shell's output into the terminal tab window, next to the same output from a local
 * pseudo-terminal into the same page in the same run, and the delay from a keystroke to its
 * answer through the remote shell:
 *   controlled host (pseudo-terminal, SDK) -> open platform -> controller host (SDK, pushes) -> terminal page (xterm.js)
 *   local pseudo-terminal in this process -> the same page's push receiver -> the same view
 *
 *   npm run bench:shell                 (100 MiB)
 *   BENCH_MIB=20 npm run bench:shell    (another size)
 *
 * Two real hosts run through the development entry in headless Chromium, as the end-to-end rig
 * starts them; the pages are built first.
 */
import * as pty from 'node-pty';
import type { Page } from 'playwright-core';
import { startTerminalWindowRig } from '../e2e/terminalWindowRig';
import { waitFor } from '../e2e/hostProcess';
import { encodeWire } from '../platform/shell/chromium/wireCodec';
import { pushExpression } from '../platform/shell/chromium/transportScript';
import { shellOutputPush } from '../bridge/common/protocol';

const mib = Number(process.env.BENCH_MIB ?? 100);
/** The whole run's limit; past it the bench says which step it was in and ends with 1. */
const limitSeconds = Number(process.env.BENCH_LIMIT_SECONDS ?? 600);
let step = 'starting';
const deadline = Date.now() + limitSeconds * 1000;
const timeLeft = () => Math.max(1000, deadline - Date.now());
const bytes = mib * 1024 * 1024;
const latencySamples = 40;
/** The most one local push carries: one page evaluation must not grow without bound while the page is busy. */
const pushLimit = 64 * 1024;
// 127 characters and a line break: every line fits the view without wrapping.
const line = 'x'.repeat(127);
const outputCommand = (marker: string) => `yes ${line} | head -c ${bytes}; echo ${marker}-$((40+2))`;

const rows = (page: Page) => page.locator('.ant-tabs-tabpane-active .xterm-rows');

/** Resolves once the marker shows in the active view; polls the page's own text, not the bench's clock. */
async function markerShown(page: Page, marker: string, timeoutMs: number): Promise<true> {
  return waitFor(`${marker} in the terminal view`, async () => ((await rows(page).textContent())?.includes(marker) ? true : undefined), timeoutMs).catch(async (error: unknown) => {
    const shown = (await rows(page).textContent({ timeout: 5000 }).catch(() => null))?.slice(-300);
    throw new Error(`${error instanceof Error ? error.message : String(error)}; the view ends with: ${shown}`);
  });
}

/**
 * Milliseconds in the page from the Enter key's event (its own time stamp, when the browser took
 * the key) until the marker is drawn; the watch is set before `act` runs. Rejects with what it
 * was still waiting for.
 */
async function pageDelay(page: Page, marker: string, act: () => Promise<void>): Promise<number> {
  const watch = page.evaluate(
    (wanted) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector('.ant-tabs-tabpane-active .xterm-rows');
        if (!target) throw new Error('no terminal view in the page');
        let keyAt: number | undefined;
        const done = new AbortController();
        window.addEventListener(
          'keydown',
          (event) => {
            if (event.key === 'Enter' && keyAt === undefined) keyAt = event.timeStamp;
          },
          { capture: true, signal: done.signal },
        );
        const observer = new MutationObserver(() => {
          if (keyAt === undefined || !target.textContent?.includes(wanted)) return;
          observer.disconnect();
          done.abort();
          resolve(performance.now() - keyAt);
        });
        observer.observe(target, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          done.abort();
          reject(new Error(keyAt === undefined ? 'no Enter key reached the page within 20 s' : `${wanted} not drawn within 20 s of the Enter key`));
        }, 20_000);
      }),
    marker,
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  await act();
  return watch;
}

async function remoteOutput(page: Page): Promise<number> {
  await page.keyboard.type(outputCommand('REMOTE'));
  const started = performance.now();
  await page.keyboard.press('Enter');
  await markerShown(page, 'REMOTE-42', timeLeft());
  return (performance.now() - started) / 1000;
}

/**
 * The same command in a local pseudo-terminal; its output goes to the same tab through the page's
 * push receiver, as the host's pushes go, one push at a time with what came meanwhile joined.
 */
async function localOutput(page: Page, uuid: string): Promise<number> {
  const started = performance.now();
  const terminal = pty.spawn('/bin/bash', ['-c', outputCommand('LOCAL')], { name: 'xterm-color', cols: 139, rows: 32, cwd: process.cwd(), env: process.env as Record<string, string> });
  const push = shellOutputPush(uuid);
  let waiting = '';
  let pumping: Promise<void> | undefined;
  const pump = async () => {
    while (waiting) {
      const text = waiting.slice(0, pushLimit);
      waiting = waiting.slice(text.length);
      await page.evaluate(pushExpression(encodeWire({ channel: push, args: [text] })));
    }
    pumping = undefined;
  };
  terminal.onData((text) => {
    waiting += text;
    pumping ??= pump();
  });
  await markerShown(page, 'LOCAL-42', timeLeft());
  return (performance.now() - started) / 1000;
}

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];

async function keystrokeDelays(page: Page): Promise<number[]> {
  const delays: number[] = [];
  for (let sample = 0; sample < latencySamples; sample += 1) {
    await page.keyboard.type(`echo K${sample}-$((1))`);
    const delay = await pageDelay(page, `K${sample}-1`, () => page.keyboard.press('Enter')).catch(async (error: unknown) => {
      const shown = (await rows(page).textContent().catch(() => null))?.slice(-300);
      throw new Error(`keystroke sample ${sample}: ${error instanceof Error ? error.message : String(error)}; the view ends with: ${shown}`);
    });
    delays.push(delay);
  }
  return delays.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  console.log('building the pages, starting two hosts and the open platform ...');
  let rig: Awaited<ReturnType<typeof startTerminalWindowRig>> | undefined;
  let stopping: Promise<void> | undefined;
  const stopRig = () => (stopping ??= rig?.stop() ?? Promise.resolve());
  // A page that stops answering leaves a wait with no end of its own: the limit ends the run.
  const watchdog = setTimeout(() => {
    console.error(`bench:shell failed: not done within ${limitSeconds} s (BENCH_LIMIT_SECONDS), while ${step}`);
    const forced = setTimeout(() => process.exit(1), 15_000);
    void stopRig().finally(() => {
      clearTimeout(forced);
      process.exit(1);
    });
  }, Math.max(0, deadline - Date.now()));
  try {
    step = 'building the pages';
    await import('../scripts/build');
    step = 'starting two hosts and the open platform';
    rig = await startTerminalWindowRig();
    step = 'opening the remote shell';
    const reply = await rig.openShell();
    if (reply.code !== '200') throw new Error(`the shell answered ${reply.code}`);
    const page = await rig.terminalPage();
    await page.setViewportSize({ width: 1200, height: 680 });
    await waitFor('the prompt', async () => (/[$#] *$/.test(((await rows(page).textContent()) ?? '').trimEnd()) ? true : undefined), 30_000);
    const testId = await page.locator('.ant-tabs-tabpane-active .cmd-terminal').getAttribute('data-testid');
    const uuid = testId?.replace(/^terminal-/, '') ?? '';

    await page.locator('.ant-tabs-tabpane-active .xterm').click();
    console.log('measuring ...');
    step = 'measuring the keystroke-to-answer delay';
    const delays = await keystrokeDelays(page);
    step = `streaming ${mib} MiB through the remote shell`;
    const remoteSeconds = await remoteOutput(page);
    const rate = (seconds: number) => bytes / 1e6 / seconds;
    console.log(`terminal output, ${mib} MiB of text into the terminal window's view:`);
    console.log(`  remote shell (controlled host -> open platform -> controller host -> page): ${rate(remoteSeconds).toFixed(1)} MB/s (${remoteSeconds.toFixed(1)} s)`);
    step = `streaming ${mib} MiB from the local pseudo-terminal`;
    const localSeconds = await localOutput(page, uuid);
    console.log(`  local pseudo-terminal -> the same page:                                    ${rate(localSeconds).toFixed(1)} MB/s (${localSeconds.toFixed(1)} s)`);
    console.log(`  remote / local: ${(rate(remoteSeconds) / rate(localSeconds)).toFixed(2)}`);
    console.log(`keystroke to answer through the remote shell (the Enter key of a short command, as the page took it, until its output is drawn; ${latencySamples} samples):`);
    console.log(`  median ${percentile(delays, 0.5).toFixed(1)} ms, 95th percentile ${percentile(delays, 0.95).toFixed(1)} ms`);
  } finally {
    clearTimeout(watchdog);
    await stopRig();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench:shell failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
