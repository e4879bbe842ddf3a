/**
 * Starts the real host as its own process, through its development entry (a normal start
 * with a DevTools port), and reaches its Chromium over that port to look at the pages.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort } from '../orvex/testing/testSupport.js';
import { viewerStandbyParam } from '../orvex/viewerHost/viewerProtocol.js';

export { freePort };

const repoRoot = path.resolve(import.meta.dirname, '..');
const tsxBin = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const hostEntry = path.join(repoRoot, 'scripts', 'devHost.ts');

export interface HostRun {
  process: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
}

/** Starts a host; headless unless `desktop` gives the environment of a display to open its windows on. */
export function runHost(userDataDir: string, args: string[] = [], env: Record<string, string> = {}, desktop?: Record<string, string>): HostRun {
  let output = '';
  const mode = desktop ? [] : ['--headless'];
  const child = spawn(tsxBin, [hostEntry, `--user-data-dir=${userDataDir}`, ...mode, ...args], {
    cwd: repoRoot,
    env: { ...process.env, KELMAR_LOG_ECHO: '1', KELMAR_DESKTOP_INTEGRATION: '0', ...desktop, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { process: child, exited, output: () => output };
}

/** A viewer page loaded ahead in a hidden window, waiting for a stream: not a page the client has open. */
export function isStandbyPage(page: Page): boolean {
  try {
    return new URL(page.url()).searchParams.has(viewerStandbyParam);
  } catch {
    return false;
  }
}

/** The pages the client has open, without a viewer page that waits hidden for its stream. */
export function openPages(browser: Browser): Page[] {
  return browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => !isStandbyPage(page));
}

export interface RunningClient {
  userDataDir: string;
  host: HostRun;
  browser: Browser;
  logFile: string;
  /** The open page whose URL contains the text, once it exists (a viewer page waiting for its stream is none). */
  page(urlPart: string): Promise<Page>;
  stop(): Promise<void>;
}

export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface ClientOptions {
  /** A folder of an earlier run, kept by that run's `stop`. */
  userDataDir?: string;
  /** `stop` leaves the folder for a later run. */
  keepData?: boolean;
  /** A headed client on this desktop's display (its environment), instead of a headless one. */
  desktop?: Record<string, string>;
}

/** Starts a client with a fresh user-data folder (or the given one) and connects to its Chromium. */
export async function startClient(extraArgs: string[] = [], options: ClientOptions = {}): Promise<RunningClient> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-e2e-'));
  const debuggingPort = await freePort();
  const host = runHost(userDataDir, [`--remote-debugging-port=${debuggingPort}`, ...extraArgs], {}, options.desktop);
  const logFile = path.join(userDataDir, 'logs', 'orvex_log.log');
  const browser = await waitFor(
    'the client Chromium',
    async () => {
      if (host.process.exitCode !== null) throw new Error(`host ended early:\n${host.output()}`);
      try {
        return await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
      } catch {
        return undefined;
      }
    },
    40_000,
  );
  const page = (urlPart: string) => waitFor(`a page at ${urlPart}`, () => openPages(browser).find((candidate) => candidate.url().includes(urlPart)));
  const stop = async () => {
    await browser.close().catch(() => {});
    if (host.process.exitCode === null) {
      host.process.kill('SIGTERM');
      await host.exited;
    }
    if (!options.keepData) fs.rmSync(userDataDir, { recursive: true, force: true });
  };
  return { userDataDir, host, browser, logFile, page, stop };
}

/** A fresh installation's home page asks once whether to allow being controlled; these tests decline. */
export async function declineFirstVisitQuestion(main: Page): Promise<void> {
  const question = main.locator('.ant-modal-wrap:visible', { hasText: '是否需要开启远程被控模式？' });
  const decline = question.getByRole('button', { name: '暂不开启' });
  await decline.waitFor({ timeout: 30_000 });
  // Another start-up dialog (an update offer) may lie over it.
  await decline.dispatchEvent('click');
  await question.waitFor({ state: 'hidden' });
}
