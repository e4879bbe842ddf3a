/*
 * Drives the desktop folder dialog with a fake command runner, program finder and environment, so
 * no real window opens. The first test follows the arguments out to the helper and its output or
 * exit code back; the second covers the two conditions that stop the dialog before a helper is
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { CommandRunner } from '../common/commands.js';
import { createDesktopFolderDialog } from './folderDialog.js';

const display = { DISPLAY: ':0' };
/**
 * Exit code 1 is what the dialog reads as a cancel; another code would be rethrown as a failure.
 */
const cancelled = Object.assign(new Error('Command failed: zenity'), { code: 1 });

describe('desktop folder dialog', () => {
  it('asks zenity, titled in Chinese, to open inside the start folder, and reads a choice and a cancel', async () => {
    const calls: [string, readonly string[]][] = [];
    const answers: (string | Error)[] = ['/home/u/photos\n', cancelled];
    const run: CommandRunner = async (file, args) => {
      calls.push([file, args]);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return Buffer.from(answer ?? '');
    };
    const dialog = createDesktopFolderDialog({ run, env: display, find: ([name]) => (name === 'zenity' ? '/usr/bin/zenity' : undefined) });
    // The newline the helper prints after the path is stripped.
    expect(await dialog({ startPath: '/home/u' })).toBe('/home/u/photos');
    // An empty start also leaves out the --filename argument, as the second recorded call shows.
    expect(await dialog({ startPath: '' })).toBeUndefined();
    expect(calls).toEqual([
      ['/usr/bin/zenity', ['--file-selection', '--directory', '--modal', '--title=选择文件夹', '--filename=/home/u/']],
      ['/usr/bin/zenity', ['--file-selection', '--directory', '--modal', '--title=选择文件夹']],
    ]);
  });

  // The display is checked before the finder is asked, so the empty environment yields its own
  // message although no program is found either.
  it.each([
    ['no dialog program', display, 'folder dialog: no dialog program installed (tried zenity, kdialog)'],
    ['no display', {}, 'folder dialog: no graphical display'],
  ])('fails clearly with %s', async (_name, env, message) => {
    const dialog = createDesktopFolderDialog({ env, find: () => undefined, run: () => Promise.reject(new Error('not run')) });
    await expect(dialog({ startPath: '/tmp' })).rejects.toThrow(message);
  });
});
