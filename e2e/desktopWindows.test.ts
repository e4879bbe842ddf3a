/// <reference lib="dom" />
/**
 * Every window of two real clients as a person sees it on a desktop with a window manager and
 * a panel: A controls B through consent cards, opens B's files and a terminal, both chat. Each
 * window is read back through our own X11 client (what the manager lists, its states, frame,
 * name, icon, geometry and shape) and photographed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingDesktopPrograms, type DesktopSession } from './desktopSessionRig.js';
import { openPages, waitFor, type RunningClient } from './hostProcess.js';
import { connectFromForm, readTempPassword, startSignedInPair, type SignedInPair } from './twoClientRig.js';
import { XWindowReader, type WindowFacts } from './xWindowReader.js';

const runs = missingDesktopPrograms.length === 0 || process.env.CI === 'true';
if (!runs) console.warn(`window tests skipped: ${missingDesktopPrograms.join(', ')} not installed`);

// Where a person looks at the windows as the manager shows them; never committed.
const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp', 'desktop-windows');
const productName = 'Tarvio远程助手';
const sessionWait = 40_000;

type PageGlobals = { ipc: { send(channel: string, ...args: unknown[]): void } };
const send = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (globalThis as unknown as PageGlobals).ipc.send(name as string, ...(rest as unknown[])), [channel, args] as const);

/** Elements of the page that scroll sideways (their content is wider than they are). */
const sidewaysScrollers = (page: Page) =>
  page.evaluate(() =>
    [document.documentElement, ...Array.from(document.querySelectorAll('body *'))]
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && (element === document.documentElement || ['auto', 'scroll'].includes(getComputedStyle(element).overflowX)))
      .map((element) => `${element.tagName.toLowerCase()}.${element.className} ${element.scrollWidth}/${element.clientWidth}`),
  );

/** A name a person could read: never the internal name, an address or the shell's own page. */
const readableName = (name: string) => name !== '' && name !== 'kelmar-control' && !/127\.0\.0\.1|__shell|https?:/.test(name);

/** The grey level of the middle pixel of each side of a window's rectangle on the screen, and of the pixel inside each. */
async function cardEdge(desktop: DesktopSession, rect: { x: number; y: number; width: number; height: number }) {
  const png = PNG.sync.read(fs.readFileSync(await desktop.screenshot('card-edge', rect)));
  const grey = (x: number, y: number) => png.data[(y * png.width + x) * 4] as number;
  const [midX, midY, right, bottom] = [Math.floor(png.width / 2), Math.floor(png.height / 2), png.width - 1, png.height - 1];
  return {
    outside: [grey(0, midY), grey(right, midY), grey(midX, 0), grey(midX, bottom)],
    inside: [grey(1, midY), grey(right - 1, midY), grey(midX, 1), grey(midX, bottom - 1)],
  };
}

interface Side {
  client: RunningClient;
  desktop: DesktopSession;
  reader: XWindowReader;
}

describe.runIf(runs).each([false, true])('the windows of two clients under a window manager (compositor %s)', (compositor) => {
  let rig: SignedInPair;
  let a: Side;
  let b: Side;

  const shoot = async (side: Side, name: string, facts?: WindowFacts) => {
    const file = await side.desktop.screenshot(name, facts?.frame);
    fs.copyFileSync(file, path.join(screenshotFolder, `${name}${compositor ? '-composited' : ''}.png`));
  };
  /** What of a window lies outside the work area, in pixels past each edge; all 0 when it is all in view. */
  const pastWorkArea = async (side: Side, window: number) => {
    const area = await side.reader.workArea();
    const { rect } = await side.reader.facts(window);
    return {
      left: Math.max(0, area.x - rect.x),
      top: Math.max(0, area.y - rect.y),
      right: Math.max(0, rect.x + rect.width - (area.x + area.width)),
      bottom: Math.max(0, rect.y + rect.height - (area.y + area.height)),
    };
  };
  const allInView = { left: 0, top: 0, right: 0, bottom: 0 };

  /** The page's window as the manager has it, once the page is there. */
  const windowFacts = async (side: Side, urlPart: string) => {
    const page = await side.client.page(urlPart);
    await page.waitForLoadState('load');
    return { page, facts: await side.reader.facts(await side.reader.windowOfPage(page)) };
  };
  /** The client's own windows among what the manager lists (the panel's are left out). */
  const listedOwnWindows = async (side: Side) => {
    const own: WindowFacts[] = [];
    for (const id of await side.reader.clientList()) {
      const facts = await side.reader.facts(id);
      if (facts.wmClass.length > 0 && !facts.wmClass.some((part) => /xfce|wrapper/i.test(part))) own.push(facts);
    }
    return own;
  };

  beforeAll(async () => {
    fs.mkdirSync(screenshotFolder, { recursive: true });
    rig = await startSignedInPair({ requireConnectionConsent: true }, { aOnDesktop: true, bOnDesktop: true, compositor });
    a = { client: rig.a, desktop: rig.aDesktop!, reader: new XWindowReader(rig.aDesktop!.x) };
    b = { client: rig.b, desktop: rig.desktop!, reader: new XWindowReader(rig.desktop!.x) };
  }, 240_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('shows each main window frameless, named, with the icon, at its size; nothing hidden or of the shell is listed', async () => {
    for (const [side, name] of [[a, 'a-main'], [b, 'b-main']] as const) {
      const { facts } = await windowFacts(side, '/entry/win_main/');
      expect(facts).toMatchObject({ name: productName, undecorated: true, hasIcon: true, mapState: 'viewable' });
      expect(facts.states).not.toContain('_NET_WM_STATE_SKIP_TASKBAR');
      expect([facts.rect.width, facts.rect.height]).toEqual([1200, 680]);
      // Without decorations the frame is the window itself.
      expect([facts.frame.width, facts.frame.height]).toEqual([facts.rect.width, facts.rect.height]);
      await shoot(side, name, facts);
      const listed = await listedOwnWindows(side);
      // The notify window and the four consent cards are made hidden: only the main window is listed.
      expect(listed.map((window) => window.name)).toEqual([productName]);
      expect(listed.every((window) => window.wmClass.every((part) => !part.includes('__shell')))).toBe(true);
    }
  });

  it('shows the notify toast at 300 x 70 in its corner, on top, without a task-bar entry, and withdraws it when hidden', async () => {
    const notify = await waitFor('the notify page', () =>
      openPages(b.client.browser).find((page) => page.url().includes('/entry/win_notify/') && !page.url().includes('invite')));
    await send(notify, 'win_show', true);
    const facts = await b.reader.facts(await b.reader.windowOfPage(notify));
    const area = await b.reader.workArea();
    expect(facts.states).toEqual(expect.arrayContaining(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']));
    expect([facts.rect.width, facts.rect.height]).toEqual([300, 70]);
    expect(Math.abs(facts.rect.x - (area.width - 320))).toBeLessThanOrEqual(2);
    expect(Math.abs(facts.rect.y - (area.height - 90))).toBeLessThanOrEqual(2);
    expect(facts.undecorated).toBe(true);
    await shoot(b, 'b-notify', facts);
    await send(notify, 'win_hide');
    await waitFor('the toast withdrawn', async () => ((await b.reader.clientList()).includes(facts.id) ? undefined : true));
    expect((await b.reader.facts(facts.id)).mapState).toBe('unmapped');
  });

  let bCode = '';

  it('asks B in a consent card on top at its place; accepted, B shows its floating panel on top and A its viewer', async () => {
    bCode = rig.bCode;
    const password = await readTempPassword(rig.bMain);
    await connectFromForm(rig.aMain, { code: bCode, mode: 1, password });
    const { page: card, facts } = await windowFacts(b, '#/control_invite');
    await card.getByRole('button', { name: /接\s*受/ }).waitFor({ timeout: sessionWait });
    // The window follows its card: nothing of it scrolls.
    await waitFor('the card window at its card\'s size', () =>
      card.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth && document.documentElement.scrollHeight <= window.innerHeight || undefined),
    );
    const area = await b.reader.workArea();
    expect(facts.states).toEqual(expect.arrayContaining(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR']));
    // At its corner of the work area (a pixel either way: the panel may settle its height meanwhile).
    expect(Math.abs(facts.rect.x - (area.width - 410))).toBeLessThanOrEqual(2);
    expect(Math.abs(facts.rect.y - (area.height - 420))).toBeLessThanOrEqual(2);
    expect(facts.rect.width).toBeGreaterThanOrEqual(367);
    expect(facts.undecorated).toBe(true);
    const main = await b.reader.facts(await b.reader.windowOfPage(rig.bMain));
    expect(facts.stackIndex).toBeGreaterThan(main.stackIndex);
    await shoot(b, 'b-consent-card', await b.reader.facts(facts.id));
    // A white card over a white window: the card's own edge, drawn inside its window, tells them apart.
    const edge = await cardEdge(b.desktop, (await b.reader.facts(facts.id)).rect);
    expect(edge.outside.every((pixel) => pixel < 240)).toBe(true);
    expect(edge.inside.every((pixel) => pixel === 255)).toBe(true);
    await card.getByRole('button', { name: /接\s*受/ }).click();

    const panel = await windowFacts(b, 'controlled_operation');
    await panel.page.locator('.controller-card').waitFor({ timeout: sessionWait });
    const panelFacts = await b.reader.facts(panel.facts.id);
    expect(panelFacts.states).toEqual(expect.arrayContaining(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR']));
    expect(panelFacts.undecorated).toBe(true);
    expect(panelFacts.rect.x + panelFacts.rect.width).toBeLessThanOrEqual(b.desktop.width);
    // Chromium draws its windows opaque even under a compositor: the window is cut to its rounded card.
    expect((await b.reader.shape(panelFacts.id, 'bounding'))?.length).toBeGreaterThan(1);
    await shoot(b, 'b-panel', panelFacts);

    // The SDK's viewer is a plain framed window of its own.
    const viewer = await windowFacts(a, '/orvex/viewer/');
    expect(readableName(viewer.facts.name)).toBe(true);
    await shoot(a, 'a-viewer', viewer.facts);
  });

  it('opens both chat windows frameless and cut to their cards', async () => {
    const panel = await b.client.page('controlled_operation');
    await panel.locator('.panel-chat').click();
    const bChat = await windowFacts(b, 'controlled_chat');
    const viewer = await a.client.page('/orvex/viewer/');
    await viewer.locator('button[data-item="chat"]').click();
    const aChat = await windowFacts(a, 'controller_chat');
    for (const [side, chat, name] of [[b, bChat, 'b-chat'], [a, aChat, 'a-chat']] as const) {
      expect(chat.facts).toMatchObject({ undecorated: true, mapState: 'viewable' });
      expect(readableName(chat.facts.name)).toBe(true);
      expect((await side.reader.shape(chat.facts.id, 'bounding'))?.length).toBeGreaterThan(1);
      await shoot(side, name, chat.facts);
    }
  });

  it('opens A\'s file window and B\'s served toolbar on top without a task-bar entry', async () => {
    // A's session with B carries the files: no password is asked again.
    await connectFromForm(rig.aMain, { code: bCode, mode: 3 });
    const files = await windowFacts(a, '/entry/win_remote_file/');
    expect(files.facts).toMatchObject({ undecorated: true, hasIcon: true });
    expect(readableName(files.facts.name)).toBe(true);
    expect(files.facts.rect.width).toBeGreaterThanOrEqual(1200);
    await expect.poll(() => pastWorkArea(a, files.facts.id), { timeout: 5_000 }).toEqual(allInView);
    await shoot(a, 'a-files', files.facts);
    const toolbar = await windowFacts(b, 'server_file_toolbar');
    expect(toolbar.facts.states).toEqual(expect.arrayContaining(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR']));
    expect(toolbar.facts.undecorated).toBe(true);
    expect(toolbar.facts.rect.x + toolbar.facts.rect.width).toBeLessThanOrEqual(b.desktop.width);
    await shoot(b, 'b-toolbar', toolbar.facts);
  });

  it('opens A\'s terminal tab window frameless and named', async () => {
    await connectFromForm(rig.aMain, { code: bCode, mode: 4 });
    const terminal = await windowFacts(a, '/entry/win_controller_cols/');
    // B's panel now lists the desktop link and the shell: its list scrolls down, never sideways.
    const panel = await b.client.page('controlled_operation');
    await waitFor('two entries on the panel', async () => ((await panel.locator('.controller-card').count()) === 2 ? true : undefined), sessionWait);
    // Each window follows its content a moment after it changes.
    for (const page of [panel, await b.client.page('server_file_toolbar')]) {
      await waitFor(`${page.url().split('#')[1] ?? page.url()} without sideways scrolling`, async () => ((await sidewaysScrollers(page)).length === 0 ? true : undefined), 5_000);
    }
    expect(terminal.facts).toMatchObject({ undecorated: true, hasIcon: true });
    expect(readableName(terminal.facts.name)).toBe(true);
    // All of it in view, whichever windows opened and closed before.
    await expect.poll(() => pastWorkArea(a, terminal.facts.id), { timeout: 5_000 }).toEqual(allInView);
    await shoot(a, 'a-terminal', terminal.facts);
    // Every window either side lists carries a name a person can read.
    for (const side of [a, b]) expect((await listedOwnWindows(side)).filter((window) => !readableName(window.name))).toEqual([]);
    await shoot(a, 'a-screen');
    await shoot(b, 'b-screen');
  });
});
