import { execFile } from 'node:child_process';
import type { SystemActions } from '../types';

type Command = readonly [file: string, ...args: string[]];

/** Commands per action and platform; each list is tried in order until one succeeds. */
const commandTable: Readonly<Record<'linux' | 'win32' | 'darwin', Readonly<Record<keyof SystemActions, readonly Command[]>>>> = {
  linux: {
    lockScreen: [['loginctl', 'lock-session'], ['xdg-screensaver', 'lock']],
    reboot: [['systemctl', 'reboot']],
    shutDown: [['systemctl', 'poweroff']],
  },
  win32: {
    lockScreen: [['rundll32.exe', 'user32.dll,LockWorkStation']],
    reboot: [['shutdown', '/r', '/t', '0']],
    shutDown: [['shutdown', '/s', '/t', '0']],
  },
  darwin: {
    lockScreen: [['pmset', 'displaysleepnow']],
    reboot: [['osascript', '-e', 'tell application "System Events" to restart']],
    shutDown: [['osascript', '-e', 'tell application "System Events" to shut down']],
  },
};

function run([file, ...args]: Command): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 10_000 }, (error) => {
      if (error) reject(new Error(`${file} ${args.join(' ')}: ${error.message}`));
      else resolve();
    });
  });
}

async function runFirstThatWorks(action: keyof SystemActions, commands: readonly Command[]): Promise<void> {
  const failures: string[] = [];
  for (const command of commands) {
    try {
      await run(command);
      return;
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
  }
  throw new Error(`${action}: ${failures.length > 0 ? failures.join('; ') : 'no command for this platform'}`);
}

/** The machine's own lock, restart and shutdown commands. */
export function createSystemActions(platform: NodeJS.Platform = process.platform): SystemActions {
  const commands = platform === 'win32' || platform === 'darwin' ? commandTable[platform] : commandTable.linux;
  return {
    lockScreen: () => runFirstThatWorks('lockScreen', commands.lockScreen),
    reboot: () => runFirstThatWorks('reboot', commands.reboot),
    shutDown: () => runFirstThatWorks('shutDown', commands.shutDown),
  };
}
