/*
 * Drives the terminal window as a person would, with keyboard, clipboard and tab clicks, and
 * judges the result by the text drawn on the screen. One rig with two hosts and one window page
 * serves all the tests, which run in order and build on each other: the first shell comes from the
 * set-up, a later test fills the window to ten tabs, and the following ones take them away again.
 * Most waits poll the page, since shell output arrives at its own pace.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './hostProcess.js';
import { startTerminalWindowRig, type TerminalWindowRig } from './terminalWindowRig.js';

// Where a person looks at the window as the client draws it; never committed.
const screenshotFile = path.resolve(import.meta.dirname, '..', '.tmp', 'terminal-window.png');

describe('the terminal tab window between two real hosts', () => {
  let rig: TerminalWindowRig;
  let page: Page;

  const tabs = () => page.locator('.terminal-tabs .ant-tabs-tab');
  const activePane = () => page.locator('.ant-tabs-tabpane-active .xterm-rows');
  // No-break spaces on the screen become plain ones, so the patterns in the tests can be written
  // with ordinary spaces.
  const screenText = async () => (await activePane().innerText()).replace(/\u00a0/g, ' ');
  const waitForScreen = (what: string, probe: (text: string) => boolean) =>
    waitFor(what, async () => (probe(await screenText()) ? true : undefined), 30_000);
  // Leaves out Enter, so a test can still edit the line before sending it.
  const typeLine = async (text: string) => {
    await page.keyboard.type(text);
  };

  beforeAll(async () => {
    rig = await startTerminalWindowRig();
    // The window exists only once a first shell has been opened, so this comes before asking for
    // its page.
    expect(await rig.openShell()).toMatchObject({ code: '200' });
    page = await rig.terminalPage();
    await page.setViewportSize({ width: 1200, height: 680 });
    await tabs().first().waitFor();
    await waitForScreen('the first prompt', (text) => /[$#] *$/m.test(text.trimEnd()));
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('opens the window with the first shell and names its tab after the peer', async () => {
    expect(await tabs().count()).toBe(1);
    expect(await tabs().first().innerText()).toContain('served-host_1');
  });

  it('runs a command and shows its output once, without the repeated command', async () => {
    await page.locator('.ant-tabs-tabpane-active .xterm').click();
    // The shell works out 6*7, so "terminal-42" can come only from the output and not from the
    // typed line, which still reads $((6*7)).
    await typeLine('echo terminal-$((6*7))');
    await page.keyboard.press('Enter');
    await waitForScreen('the command output', (text) => text.includes('terminal-42'));
    const text = await screenText();
    expect(text.match(/echo terminal-\$\(\(6\*7\)\)/g)).toHaveLength(1);
  }, 60_000);

  it('edits a line longer than the terminal is wide in the middle, before it is sent', async () => {
    // 300 characters wrap over rows at any width this window takes.
    const half = 150;
    await typeLine(`echo ${'a'.repeat(2 * half)}END`);
    // Three steps pass over END and 150 over the second half of the letters, which puts the cursor
    // between the two halves. XY and one Backspace then leave a single X there.
    for (let step = 0; step < 3 + half; step += 1) await page.keyboard.press('ArrowLeft');
    await typeLine('XY');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    const expected = `${'a'.repeat(half)}X${'a'.repeat(half)}END`;
    // The shell's answer starts a row of its own (the command's rows start with the prompt).
    await waitFor('the edited line run', async () => {
      // Trailing blanks are cut from each row, so that joining the wrapped rows gives back one
      // unbroken line.
      const rows = (await screenText()).split('\n').map((row) => row.trimEnd());
      return rows.some((row, at) => row.startsWith('a') && rows.slice(at).join('').startsWith(expected)) ? true : undefined;
    }, 30_000);
  }, 60_000);

  it('browses the history with Up and Down', async () => {
    await typeLine('echo first');
    await page.keyboard.press('Enter');
    // The pattern wants a row holding nothing but "first", so the command row with its prompt and
    // "echo" does not count.
    await waitForScreen('first', (text) => /^first$/m.test(text.replace(/ +$/gm, '')));
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await waitFor('first again', async () => ((await screenText()).replace(/ +$/gm, '').match(/^first$/gm)?.length === 2 ? true : undefined), 30_000);
  }, 60_000);

  it('pastes wide characters with Ctrl+V into the middle of the line and copies a selection', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.evaluate(() => navigator.clipboard.writeText('中文'));
    // Typed from the keyboard a character beyond ASCII is dropped; pasted it is taken.
    await typeLine('echo A字B');
    // With 字 dropped the line reads "echo AB", so one step left puts the cursor between A and B,
    // where the paste gives A中文B.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Control+V');
    await waitForScreen('the paste', (text) => text.includes('A中文B'));
    // The cursor stands after 文. Two steps pass over the two wide characters, one step each, and
    // Backspace then removes the A, leaving 中文B to be echoed.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await waitForScreen('the wide output', (text) => /^中文B *$/m.test(text));
    fs.mkdirSync(path.dirname(screenshotFile), { recursive: true });
    await page.screenshot({ path: screenshotFile.replace('.png', '-lines.png') });
    // Replaces the 中文 left from the paste, which would otherwise pass for the copied selection.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.locator('.ant-tabs-tabpane-active .xterm-screen').dblclick({ position: { x: 30, y: 10 } });
    await waitFor('the selection on the clipboard', async () => ((await page.evaluate(() => navigator.clipboard.readText())) !== '' ? true : undefined), 10_000);
  }, 60_000);

  it('refuses an eleventh tab with a notice', async () => {
    // The set-up opened shell 1, so these ten calls make eleven. The eleventh is answered with 200
    // as well; the limit shows only in the window, as a notice and a missing tab.
    for (let count = 2; count <= 11; count += 1) expect(await rig.openShell()).toMatchObject({ code: '200' });
    await waitFor('ten tabs', async () => ((await tabs().count()) === 10 ? true : undefined), 30_000);
    await page.getByText('远程终端数量已达上限').waitFor();
    // Gives a late eleventh tab time to appear before the tabs are counted again.
    await page.waitForTimeout(500);
    expect(await tabs().count()).toBe(10);
    expect(await tabs().last().innerText()).toContain('served-host_10');
  }, 90_000);

  it('takes the tab of a shell that ended on the controlled side away', async () => {
    // The newest tab is the active one; its shell ends.
    await waitForScreen('the newest shell\'s prompt', (text) => /[$#] *$/m.test(text.trimEnd()));
    await typeLine('exit');
    await page.keyboard.press('Enter');
    await waitFor('the ended shell to lose its tab', async () => ((await tabs().count()) === 9 ? true : undefined), 30_000);
    expect(await page.locator('.terminal-tabs .ant-tabs-nav').innerText()).not.toContain('served-host_10');
    // The tab left of it became the active one.
    expect(await page.locator('.ant-tabs-tab-active').innerText()).toContain('served-host_9');
    fs.mkdirSync(path.dirname(screenshotFile), { recursive: true });
    await page.screenshot({ path: screenshotFile });
  }, 60_000);

  it('closes a background tab without asking, and asks before closing the only one', async () => {
    // Takes tabs from the right end until only the first is left. The count is read anew each
    // round, with a short pause for the window to redraw.
    while ((await tabs().count()) > 1) {
      await tabs().last().locator('.ant-tabs-tab-remove').click();
      await page.waitForTimeout(100);
    }
    expect(await page.locator('.ant-modal-confirm').count()).toBe(0);
    await tabs().first().locator('.ant-tabs-tab-remove').click();
    // The question is only awaited and not answered, so the last shell stays open until the rig
    // stops.
    await page.getByText('确定要结束对served-host_1的远程终端连接吗？').waitFor();
  }, 60_000);
});
