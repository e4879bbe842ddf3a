/*
 * Drives createShellViewerWindows over the in-memory shell, playing both the SDK that opens
 * viewers and the pages that ask for their hand-over. Time is faked, so a test decides when the
 * hidden standby appears: it advances past the standby delay, then opens, crashes or destroys
 * windows and looks at what is visible and what the asks got. openFirst gives the common start,
 * one shown viewer and one waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { viewerHandOverChannel, type ViewerHandOver, type ViewerWindowOptions } from '../../orvex/index.js';
import { createMemoryShell, type MemoryShell } from '../../platform/shell/memory/memoryShell.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import { createShellViewerWindows, standbyAddress } from './viewerWindows.js';

const page = 'orvex/viewer/index.html';
const options: ViewerWindowOptions = { title: '远程桌面', width: 1280, height: 800 };
/**
 * The port tells streams apart: handOver(2) is { port: 2, token: 'token-2' }, so a page given
 * another stream's hand-over fails the comparison.
 */
const handOver = (port: number): ViewerHandOver => ({ port, token: `token-${port}` });

/** What a promise has come to after the pending work has run: its value, or 'pending'. */
async function settledValue<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // Wrapped in an object so that a promise settled with null differs from one still pending.
  let outcome: { value: T } | undefined;
  void promise.then((value) => (outcome = { value }));
  await vi.advanceTimersByTimeAsync(0);
  return outcome ? outcome.value : 'pending';
}

describe('viewer windows', () => {
  let shell: MemoryShell;
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    shell = createMemoryShell();
    lines = [];
  });
  afterEach(() => vi.useRealTimers());

  const windows = () => shell.getAllWindows();
  const hidden = () => windows().filter((window) => !window.isVisible());
  const ask = (window: MemoryWindow | undefined) => shell.pageInvoke(window as MemoryWindow, viewerHandOverChannel);
  /** The first viewer, and the hidden one made ready after it. */
  const openFirst = async () => {
    const viewers = createShellViewerWindows(shell, (line) => lines.push(line));
    viewers.open(page, handOver(1), options);
    const [first] = windows();
    // 2000 ms is past the 1500 ms standby delay, so the second window has been made by now.
    await vi.advanceTimersByTimeAsync(2000);
    const standby = windows().find((window) => window !== first);
    return { viewers, first, standby };
  };

  it('the first viewer shows at once and its page gets the hand-over once; then one waits hidden with the page loaded and its ask held', async () => {
    const { first, standby } = await openFirst();
    expect(first?.isVisible()).toBe(true);
    expect(first?.webContents.getURL()).toBe(`${shell.pageOrigin()}/${page}`);
    expect(await ask(first)).toEqual(handOver(1));
    expect(await ask(first)).toBeNull();
    expect(standby?.isVisible()).toBe(false);
    expect(standby?.webContents.getURL()).toBe(standbyAddress(shell.pageOrigin(), page));
    expect(standby?.webContents.getURL()).toMatch(/\?standby$/);
    expect(await settledValue(ask(standby))).toBe('pending');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(standby?.isVisible()).toBe(false);
  });

  it.each<[string, boolean]>([
    ['its page asked before', true],
    ['its page asks after', false],
  ])('the next stream takes the waiting viewer (%s): it shows without a new window and the page gets that hand-over once; another then waits', async (_name, askedBefore) => {
    const { viewers, standby } = await openFirst();
    // The two cases take the two ways through handTo: an ask already held is answered directly, a
    // later one finds the hand-over stored under the window's id.
    const early = askedBefore ? ask(standby) : undefined;
    const count = windows().length;
    viewers.open(page, handOver(2), options);
    // The replacement standby is only due 1500 ms later, so an unchanged count shows that the
    // waiting window was reused.
    expect(windows()).toHaveLength(count);
    expect(standby?.isVisible()).toBe(true);
    expect(await (early ?? ask(standby))).toEqual(handOver(2));
    expect(await ask(standby)).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(hidden()).toHaveLength(1);
    expect(hidden()[0]).not.toBe(standby);
  });

  it.each<[string, string, ViewerWindowOptions]>([
    ['another title (language)', page, { ...options, title: 'Remote desktop' }],
    ['another size', page, { ...options, width: 800 }],
    ['another page', 'orvex/viewer/other.html', options],
  ])('%s: the waiting viewer is closed, its held ask answered with nothing, and a fresh one shows', async (_name, otherPage, other) => {
    const { viewers, standby } = await openFirst();
    const held = ask(standby);
    viewers.open(otherPage, handOver(4), other);
    expect(standby?.isDestroyed()).toBe(true);
    // takeStandby answers the held ask itself: it has already cleared standby, so the closed
    // handler no longer does it.
    expect(await held).toBeNull();
    // In the title and size cases the first viewer is visible at the same address, so the last
    // match is taken as the new one.
    const fresh = windows().filter((window) => window.isVisible() && window.webContents.getURL() === `${shell.pageOrigin()}/${otherPage}`).at(-1);
    expect(fresh).toBeDefined();
    expect(await ask(fresh)).toEqual(handOver(4));
  });

  it('a page that asks again in the waiting window (it loaded again) gets the hand-over on its last ask; the first ask gets nothing', async () => {
    const { viewers, standby } = await openFirst();
    const first = ask(standby);
    const again = ask(standby);
    expect(await first).toBeNull();
    viewers.open(page, handOver(3), options);
    expect(await again).toEqual(handOver(3));
  });

  it.each<[string, (window: MemoryWindow) => void]>([
    ['its page crashed', (window) => window.webContents.events.emit('render-process-gone', { reason: 'crashed' })],
    ['it was destroyed from outside', (window) => window.destroy()],
  ])('a waiting viewer that went (%s) is made again; after a few losses in a row none until a viewer opens', async (_name, lose) => {
    const { viewers, standby } = await openFirst();
    const held = ask(standby);
    lose(standby as MemoryWindow);
    expect(standby?.isDestroyed()).toBe(true);
    expect(await held).toBeNull();
    const made: MemoryWindow[] = [];
    // The budget is 2 remakes. The loss above leaves 1 and leads to the first remake; losing that
    // leaves 0 and leads to the second; losing that schedules nothing, so the third round breaks.
    // The bound of 4 leaves room for a surplus remake to show up in the count.
    for (let loss = 0; loss < 4; loss += 1) {
      await vi.advanceTimersByTimeAsync(2000);
      const next = hidden().at(0);
      if (!next) break;
      made.push(next);
      expect(next.webContents.getURL()).toBe(standbyAddress(shell.pageOrigin(), page));
      lose(next);
    }
    expect(made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hidden()).toHaveLength(0);
    // Opening resets the budget to 2 and sets the standby timer again.
    viewers.open(page, handOver(7), options);
    await vi.advanceTimersByTimeAsync(2000);
    expect(hidden()).toHaveLength(1);
  });

  it('a waiting viewer whose page did not load is closed and made again', async () => {
    const viewers = createShellViewerWindows(shell, (line) => lines.push(line));
    viewers.open(page, handOver(1), options);
    // Bound before the spy goes in, so the mock can still make a real memory window.
    const createWindow = shell.createWindow.bind(shell);
    const failed: MemoryWindow[] = [];
    // Set up after the first viewer opened, so the single mocked call falls on the standby's
    // window.
    vi.spyOn(shell, 'createWindow').mockImplementationOnce((windowOptions) => {
      const window = createWindow(windowOptions);
      vi.spyOn(window, 'loadURL').mockRejectedValueOnce(new Error('net::ERR_CONNECTION_REFUSED'));
      failed.push(window);
      return window;
    });
    // The standby is made at 1500 ms, fails to load and is destroyed; its replacement is due at
    // 3000 ms, so this step stops between the two.
    await vi.advanceTimersByTimeAsync(2000);
    expect(failed[0]?.isDestroyed()).toBe(true);
    expect(lines).toEqual([expect.stringContaining('net::ERR_CONNECTION_REFUSED')]);
    await vi.advanceTimersByTimeAsync(2000);
    const [remade] = hidden();
    expect(remade?.webContents.getURL()).toBe(standbyAddress(shell.pageOrigin(), page));
    expect(await settledValue(ask(remade))).toBe('pending');
  });

  it('a viewer whose window was closed while waiting is not used: the next stream opens a fresh one', async () => {
    const { viewers, standby } = await openFirst();
    standby?.destroy();
    // Counted after the destroy; open then cancels the remake timer that the loss set, so exactly
    // one window is added at once.
    const before = windows().length;
    viewers.open(page, handOver(5), options);
    expect(windows()).toHaveLength(before + 1);
    expect(windows().at(-1)?.isVisible()).toBe(true);
  });

  it.each<[string, (window: MemoryWindow) => void]>([
    ['its page crashed', (window) => window.webContents.events.emit('render-process-gone', { reason: 'crashed' })],
    ['its page was killed', (window) => window.webContents.events.emit('render-process-gone', { reason: 'killed' })],
    ['it was destroyed', (window) => window.destroy()],
  ])('a viewer ends however its window went: %s', async (_name, end) => {
    const viewers = createShellViewerWindows(shell, () => undefined);
    const viewer = viewers.open(page, handOver(6), options);
    const ended = vi.fn();
    viewer.onClosed(ended);
    const [window] = windows();
    end(window as MemoryWindow);
    // No time is advanced: a crash destroys the window within the event, and that raises closed.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(window?.isDestroyed()).toBe(true);
  });
});
