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

  it('the first viewer shows at once and its page gets the hand-over once; a hidden window then waits for the next', async () => {
    const { first, standby } = await openFirst();
    expect(first?.isVisible()).toBe(true);
    expect(first?.webContents.getURL()).toContain(page);
    expect(await ask(first)).toEqual(handOver(1));
    expect(await ask(first)).toBeNull();
    expect(standby?.isVisible()).toBe(false);
    expect(standby?.webContents.getURL()).not.toContain(page);
    expect(await ask(standby)).toBeNull();
  });

  it('the next stream takes the waiting window: it shows the page, which gets the hand-over; another then waits', async () => {
    const { viewers, standby } = await openFirst();
    const count = windows().length;
    viewers.open(page, handOver(2), options);
    expect(windows()).toHaveLength(count);
    expect(standby?.isVisible()).toBe(true);
    expect(standby?.webContents.getURL()).toContain(page);
    expect(await ask(standby)).toEqual(handOver(2));
    await vi.advanceTimersByTimeAsync(2000);
    expect(windows().filter((window) => !window.isVisible())).toHaveLength(1);
  });

  it.each<[string, ViewerWindowOptions]>([
    ['another title (language)', { ...options, title: 'Remote desktop' }],
    ['another size', { ...options, width: 800 }],
  ])('%s: the waiting window is closed and a fresh one shows', async (_name, other) => {
    const { viewers, standby } = await openFirst();
    viewers.open(page, handOver(4), other);
    expect(standby?.isDestroyed()).toBe(true);
    const fresh = windows().filter((window) => window.isVisible() && window.webContents.getURL().includes(page)).at(-1);
    expect(fresh).toBeDefined();
    expect(await ask(fresh)).toEqual(handOver(4));
  });

  it('a waiting window that was closed is not used: the next stream opens a fresh one', async () => {
    const { viewers, standby } = await openFirst();
    standby?.destroy();
    const before = windows().length;
    viewers.open(page, handOver(5), options);
    expect(windows()).toHaveLength(before + 1);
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
    expect(ended).toHaveBeenCalledTimes(1);
    expect(window?.isDestroyed()).toBe(true);
  });
});
