/*
 * Runs a real Chromium through the shell and checks that its own prompts and offers stay out of
 * the app windows. The headless suite seeds a profile, starts one shell on it and looks at that
 * browser from several sides: its preferences page, its command line, the clipboard, and finally
 * the profile file on disk. Its tests share the shell and depend on their order, since the last
 * one shuts it down. The headed suite checks that the clipboard grant also reaches later windows
 * and a restarted browser.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headedTestsRun, useHeadedDisplay } from '../../../e2e/desktopSessionRig.js';
import { freePort } from '../../../orvex/testing/testSupport.js';
import type { ShellWindow } from '../types.js';
import type { ChromiumDesktopShell } from './chromiumShell.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { createTestShell, type TestShell } from './testShell.js';

/** The command line of the browser process (not a renderer or helper) of the profile. */
function browserCommandLine(profileDir: string): string[] {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      // The arguments in cmdline are separated by NUL characters, so each entry can be compared as
      // a whole.
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and the read; it is skipped.
      continue;
    }
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type='))) return args;
  }
  throw new Error(`no Chromium runs with the profile ${profileDir}`);
}

function valueAt(tree: unknown, dotted: string): unknown {
  // Walks one key at a time: "translate.enabled" goes from the tree to translate, then to enabled.
  // A missing step yields undefined, which carries through to the end instead of throwing.
  return dotted.split('.').reduce<unknown>((node, key) => (typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined), tree);
}

/** A preference as chrome://prefs-internals shows it: its value beside where it came from. */
function shownValue(tree: unknown, dotted: string): unknown {
  const leaf = valueAt(tree, dotted);
  // Only a leaf with both "metadata" and "value" is unwrapped; anything else comes back unchanged.
  return typeof leaf === 'object' && leaf !== null && 'metadata' in leaf && 'value' in leaf ? leaf.value : leaf;
}

/** What Chromium 156 reads for translation, saving passwords and filling forms in. */
const expectedPreferences: ReadonlyArray<[string, unknown]> = [
  ['translate.enabled', false],
  ['translate_blocked_languages', ['zh-CN', 'zh', 'en']],
  ['credentials_enable_service', false],
  ['credentials_enable_autosignin', false],
  ['credentials_enable_passkeys', false],
  ['profile.password_manager_leak_detection', false],
  ['autofill.profile_enabled', false],
  ['autofill.credit_card_enabled', false],
];

describe('the app windows show no browser UI (headless Chromium)', () => {
  let testShell: TestShell | undefined;
  let shell: ChromiumDesktopShell;
  let profileDir = '';
  let window: ShellWindow;
  let debuggingPort = 0;
  const logged: string[] = [];

  beforeAll(async () => {
    debuggingPort = await freePort();
    testShell = createTestShell('browser-ui', {
      pages: { 'index.html': '<!doctype html><html lang="zh-CN"><body><p>远程控制</p></body></html>' },
      headless: true,
      remoteDebuggingPort: debuggingPort,
      log: (line) => logged.push(line),
    });
    shell = testShell.shell;
    profileDir = path.join(testShell.userDataDir, 'chromium-profile');
    // A profile of an earlier run, with a key of Chromium's own and translation on.
    mkdirSync(path.join(profileDir, 'Default'), { recursive: true });
    // Must be written before whenReady(), which starts the browser. The two keys test opposite
    // things: translate.enabled has to change from true to false, while prompt_for_download has to
    // survive, so replacing the whole file would fail.
    writeFileSync(path.join(profileDir, 'Default', 'Preferences'), JSON.stringify({ download: { prompt_for_download: true }, translate: { enabled: true } }));
    await shell.app.whenReady();
    window = shell.createWindow({ width: 640, height: 400 });
    await window.loadURL(`${shell.pageOrigin()}/index.html`);
  });

  afterAll(async () => {
    await testShell?.dispose();
  });

  it('the running browser holds the preferences that keep translation and the password manager off', async () => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    try {
      const page = await browser.contexts()[0]!.newPage();
      await page.goto('chrome://prefs-internals');
      const shown = JSON.parse(await page.locator('body').innerText()) as unknown;
      await page.close();
      // Comparing the key together with its value makes a failed assertion name the preference.
      for (const [key, value] of expectedPreferences) expect([key, shownValue(shown, key)]).toEqual([key, value]);
      expect(shownValue(shown, 'download.prompt_for_download')).toBe(true);
    } finally {
      // On a browser reached over CDP this only disconnects; the shell's Chromium keeps running
      // for the next tests.
      await browser.close();
    }
  });

  it('the browser got one feature switch, the driver\'s, not one of ours that would replace it', () => {
    const switches = browserCommandLine(profileDir).filter((arg) => arg.startsWith('--disable-features='));
    expect(switches).toHaveLength(1);
    // The text after "=" is a comma-separated list, so "A,B" counts as 2; a single feature would
    // fail.
    expect(switches[0]!.split('=')[1]!.split(',').length).toBeGreaterThan(1);
  });

  it('the app origin may read and write the clipboard without a prompt', async () => {
    // Writing and then reading back proves that the clipboard works, beyond what the permission
    // states report.
    const outcome = (await (window as ChromiumWindow).webContents.executeJavaScript(`(async () => {
      const read = (await navigator.permissions.query({ name: 'clipboard-read' })).state;
      const write = (await navigator.permissions.query({ name: 'clipboard-write' })).state;
      await navigator.clipboard.writeText('pasted 粘贴');
      return { read, write, text: await navigator.clipboard.readText() };
    })()`)) as unknown;
    expect(outcome).toEqual({ read: 'granted', write: 'granted', text: 'pasted 粘贴' });
  });

  it('after a clean close the profile keeps the preferences and Chromium\'s own keys', async () => {
    // Ends the shell the other tests use, so this test has to stay last. The file is read only
    // after the browser has closed and written its profile.
    await shell.dispose();
    const written = JSON.parse(readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8')) as unknown;
    // The added password manager key is checked only here in the file, not on the preferences
    // page.
    for (const [key, value] of [...expectedPreferences, ['profile.password_manager_enabled', false] as const]) expect([key, valueAt(written, key)]).toEqual([key, value]);
    expect(valueAt(written, 'download.prompt_for_download')).toBe(true);
    expect(logged.filter((line) => line.includes('Preferences'))).toEqual([]);
  });
});

describe.runIf(headedTestsRun)('the clipboard grant in headed app windows', () => {
  let stopDisplay: (() => void) | undefined;
  beforeAll(async () => {
    stopDisplay = await useHeadedDisplay();
  });
  // Runs while the suite is being collected, before beforeAll; the browser itself starts at
  // whenReady() in the test, when the display is up.
  const testShell = createTestShell('browser-ui-headed', { pages: { 'index.html': '<!doctype html><title>headed</title>' } });
  const { shell } = testShell;
  const clipboardState = (window: ShellWindow) => (window as ChromiumWindow).webContents.executeJavaScript(`navigator.permissions.query({ name: 'clipboard-read' }).then((status) => status.state)`);

  afterAll(async () => {
    await testShell.dispose();
    // The display goes last, after the browser that draws on it has been disposed of.
    stopDisplay?.();
  });

  it('holds for every app window, in the first browser and in one started again after the last window closed', async () => {
    await shell.app.whenReady();
    const url = `${shell.pageOrigin()}/index.html`;
    // The second window is an app window that a second start of the program hands to the browser.
    const windows = [shell.createWindow({ width: 300, height: 200 }), shell.createWindow({ width: 300, height: 200 })];
    // The grant belongs to the page server's origin, so each window must have loaded a page from
    // there before its state is asked for.
    await Promise.all(windows.map((window) => window.loadURL(url)));
    expect(await Promise.all(windows.map(clipboardState))).toEqual(['granted', 'granted']);
    // Listen before closing: the app emits this event only if it has a listener, and otherwise
    // quits when the last window closes.
    const allClosed = shell.app.events.next('window-all-closed');
    windows.forEach((window) => window.close());
    await allClosed;
    // With no window left, a headed Chromium ends, so this one needs a new start, and the
    // permission has to be granted again in the new context.
    const again = shell.createWindow({ width: 300, height: 200 });
    await again.loadURL(url);
    expect(await clipboardState(again)).toBe('granted');
  });
});
