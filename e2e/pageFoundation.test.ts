import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, type RunningClient } from './hostProcess.js';

// Where a person looks at the page as the client draws it; never committed.
const screenshotFile = path.resolve(import.meta.dirname, '..', '.tmp', 'page-foundation-main.png');

/** The command line of the browser process that runs with the client's profile. */
function chromiumCommandLine(userDataDir: string): string[] {
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      // A child process may rewrite its title into one blank-separated line.
      args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    } catch {
      continue;
    }
    const isBrowser = /chrom/.test(args[0] ?? '') && args.some((arg) => arg.includes(userDataDir)) && !args.some((arg) => arg.startsWith('--type='));
    if (isBrowser) return args;
  }
  throw new Error(`no Chromium runs with the profile under ${userDataDir}`);
}

describe('a window page in the real host', () => {
  let client: RunningClient;
  let main: Page;

  beforeAll(async () => {
    client = await startClient();
    main = await client.page('/entry/win_main/');
    await main.getByTestId('frame-texts').waitFor();
  });
  afterAll(async () => {
    await client?.stop();
  });

  it('shows the table\'s Chinese texts in a CJK font, declared zh-CN and not to be translated', async () => {
    const facts = await main.evaluate(() => ({
      text: document.querySelector('[data-testid="frame-texts"]')?.textContent,
      lang: document.documentElement.lang,
      translate: document.documentElement.getAttribute('translate'),
      font: getComputedStyle(document.querySelector('main')!).fontFamily,
      fontReady: document.fonts.check('16px "Noto Sans CJK SC"', '远程控制'),
    }));
    expect(facts).toMatchObject({ text: '远程控制设备管理控制记录设置', lang: 'zh-CN', translate: 'no', fontReady: true });
    expect(facts.font).toContain('Noto Sans CJK SC');
    fs.mkdirSync(path.dirname(screenshotFile), { recursive: true });
    await main.screenshot({ path: screenshotFile });
  });

  it('Chromium runs with one feature switch (the driver\'s, kept whole) and without the warning bar about its flags', async () => {
    const args = chromiumCommandLine(client.userDataDir);
    expect(args).toEqual(expect.arrayContaining(['--test-type']));
    expect(args.filter((arg) => arg.startsWith('--disable-features='))).toHaveLength(1);
    // Nothing is drawn above the page: its viewport starts at the window's top.
    expect(await main.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThanOrEqual(0);
  });
});
