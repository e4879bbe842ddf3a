/**
 * The folder dialog, through a desktop helper program (zenity or kdialog) where one is
 * installed; a clear failure where none is. Tests hand in their own dialog.
 */
import path from 'node:path';
import { findExecutable } from '../../platform/shell/findExecutable.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import { runCommand, type CommandRunner } from '../common/commands.js';

export interface FolderDialogRequest {
  /** Where the dialog opens; "" for the helper's own default. */
  startPath: string;
  /** The window that asked. */
  parent?: ShellWindow;
}

/** Shows a dialog to choose one folder: the folder chosen, or undefined when cancelled. */
export type FolderDialog = (request: FolderDialogRequest) => Promise<string | undefined>;

interface DialogHelper {
  program: string;
  args(startPath: string): string[];
}

/** The dialog's title, in the pages' language. */
export const folderDialogTitle = '选择文件夹';

/** The helpers tried in order. Both end with exit code 1 when the user cancels. */
const dialogHelpers: readonly DialogHelper[] = [
  {
    program: 'zenity',
    // A trailing separator makes the dialog open inside the folder.
    args: (start) => ['--file-selection', '--directory', '--modal', `--title=${folderDialogTitle}`, ...(start ? [`--filename=${path.join(start, path.sep)}`] : [])],
  },
  { program: 'kdialog', args: (start) => ['--title', folderDialogTitle, '--getexistingdirectory', ...(start ? [start] : [])] },
];

const cancelExitCode = 1;

export interface DesktopFolderDialogOptions {
  run?: CommandRunner;
  find?: (names: readonly string[]) => string | undefined;
  env?: NodeJS.ProcessEnv;
}

function exitCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export function createDesktopFolderDialog({ run = runCommand, find = findExecutable, env = process.env }: DesktopFolderDialogOptions = {}): FolderDialog {
  return async ({ startPath }) => {
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) throw new Error('folder dialog: no graphical display (neither DISPLAY nor WAYLAND_DISPLAY is set)');
    const helper = dialogHelpers.map((candidate) => ({ candidate, file: find([candidate.program]) })).find(({ file }) => file !== undefined);
    if (!helper?.file) throw new Error(`folder dialog: no dialog program installed (tried ${dialogHelpers.map(({ program }) => program).join(', ')})`);
    // An absolute start never reads as an option of the helper.
    const start = startPath ? path.resolve(startPath) : '';
    try {
      const chosen = (await run(helper.file, helper.candidate.args(start))).toString('utf8').replace(/\r?\n$/, '');
      return chosen || undefined;
    } catch (error) {
      if (exitCodeOf(error) === cancelExitCode) return undefined;
      throw new Error(`folder dialog: ${helper.candidate.program} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  };
}
