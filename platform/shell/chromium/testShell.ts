/** A shell for tests, with its pages, bridge script, user data and desktop files in a temporary folder of its own. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumShell, type ChromiumDesktopShell, type ChromiumShellConfig } from './chromiumShell.js';

export interface TestShellOptions extends Partial<ChromiumShellConfig> {
  /** File name -> contents, served at the root of the page origin. */
  pages: Readonly<Record<string, string>>;
  /** The bridge script's text; none by default. */
  preload?: string;
}

export interface TestShell {
  shell: ChromiumDesktopShell;
  root: string;
  userDataDir: string;
  /** Disposes of the shell and removes its folder. */
  dispose(): Promise<void>;
}

/** A headed shell unless the options say otherwise; Chromium starts at `app.whenReady()`. */
export function createTestShell(name: string, { pages, preload = '', ...config }: TestShellOptions): TestShell {
  const root = mkdtempSync(path.join(os.tmpdir(), `shell-${name}-`));
  const pagesDir = path.join(root, 'pages');
  mkdirSync(pagesDir);
  for (const [file, text] of Object.entries(pages)) writeFileSync(path.join(pagesDir, file), text);
  const preloadScriptPath = path.join(root, 'preload.js');
  writeFileSync(preloadScriptPath, preload);
  const userDataDir = path.join(root, 'user-data');
  const shell = createChromiumShell({
    appName: 'kelmar-control',
    version: '1.0.0',
    isPackaged: false,
    argv: ['client'],
    userDataDir,
    pagesDir,
    preloadScriptPath,
    headless: false,
    desktopIntegration: { applicationsDir: path.join(root, 'applications'), autostartDir: path.join(root, 'autostart'), xdgMimePath: null },
    exitProcess: () => undefined,
    log: () => undefined,
    ...config,
  });
  const dispose = async (): Promise<void> => {
    await shell.dispose();
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  };
  return { shell, root, userDataDir, dispose };
}
