import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { viewerHandOverChannel, type ViewerWindowOptions } from '../../orvex/index.js';
import { createMemoryShell, type MemoryShell } from '../../platform/shell/memory/memoryShell.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import { createShellViewerWindows } from './viewerWindows.js';

const page = 'orvex/viewer/index.html';
const options: ViewerWindowOptions = { title: '远程桌面', width: 1280, height: 800 };
const handOver = (port: number) => ({ port, token: `token-${port}` });

describe('viewer windows', () => {
  let shell: MemoryShell;
  beforeEach(() => {
    vi.useFakeTimers();
    shell = createMemoryShell();
  });
  afterEach(() => vi.useRealTimers());

  const windows = () => shell.getAllWindows() as MemoryWindow[];
  const ask = (window: MemoryWindow | undefined) => shell.pageInvoke(window as MemoryWindow, viewerHandOverChannel);
  /** The first viewer, and the hidden one made ready after it. */
  const openFirst = async () => {
    const viewers = createShellViewerWindows(shell, () => undefined);
    viewers.open(page, handOver(1), options);
    const [first] = windows();
    await vi.advanceTimersByTimeAsync(2000);
    const standby = windows().find((window) => window !== first);
    return { viewers, first, standby };
  };

  it('the first viewer shows at once and its page gets the hand-over once; a hidden one then waits with the page loaded', async () => {
    const { first, standby } = await openFirst();
    expect(first?.isVisible()).toBe(true);
    expect(await ask(first)).toEqual(handOver(1));
    expect(await ask(first)).toBeNull();
    expect(standby?.isVisible()).toBe(false);
    expect(standby?.webContents.getURL()).toContain(page);
  });

  it('the next stream takes the waiting window: it shows, and the page that asked early gets the hand-over', async () => {
    const { viewers, standby } = await openFirst();
    const early = ask(standby);
    const count = windows().length;
    viewers.open(page, handOver(2), options);
    expect(await early).toEqual(handOver(2));
    expect(standby?.isVisible()).toBe(true);
    expect(windows()).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(2000);
    expect(windows().filter((window) => !window.isVisible())).toHaveLength(1);
  });

  it('a page of the waiting window that asks only once it was taken gets the hand-over then', async () => {
    const { viewers, standby } = await openFirst();
    viewers.open(page, handOver(3), options);
    expect(await ask(standby)).toEqual(handOver(3));
  });

  it.each<[string, ViewerWindowOptions]>([
    ['another title (language)', { ...options, title: 'Remote desktop' }],
    ['another size', { ...options, width: 800 }],
  ])('%s: the waiting window is closed (its page gets nothing) and a fresh one shows', async (_name, other) => {
    const { viewers, standby } = await openFirst();
    const early = ask(standby);
    viewers.open(page, handOver(4), other);
    expect(await early).toBeNull();
    expect(standby?.isDestroyed()).toBe(true);
    const fresh = windows().find((window) => window.isVisible() && window !== standby && (window.webContents.getURL() ?? '').includes(page));
    expect(fresh).toBeDefined();
  });

  it('a waiting window that is closed answers its page with nothing, and the next stream opens a fresh one', async () => {
    const { viewers, standby } = await openFirst();
    const early = ask(standby);
    standby?.destroy();
    expect(await early).toBeNull();
    const before = windows().length;
    viewers.open(page, handOver(5), options);
    expect(windows()).toHaveLength(before + 1);
  });
});
