import { runCommand, type CommandRunner } from './commands.js';
import { hostLog } from './log.js';

type LockCommand = readonly [file: string, args: readonly string[]];

/** Screen-lock commands per system, tried in order until one works. */
const lockCommands = {
  win32: [['rundll32.exe', ['user32.dll,LockWorkStation']]],
  darwin: [['pmset', ['displaysleepnow']]],
  linux: [
    ['loginctl', ['lock-session']],
    ['xdg-screensaver', ['lock']],
  ],
} as const satisfies Record<string, readonly LockCommand[]>;

export function lockCommandsFor(platform: NodeJS.Platform): readonly LockCommand[] {
  if (platform === 'win32' || platform === 'darwin') return lockCommands[platform];
  return lockCommands.linux;
}

export interface ScreenLockOptions {
  platform?: NodeJS.Platform;
  /** Tests pass their own runner so that they never lock the machine running them. */
  run?: CommandRunner;
}

/**
 * Locks this machine's screen. Callers do not wait for it and are told nothing; a failure
 * of every command is logged. The returned promise settles when the attempt is over and never rejects.
 */
export async function lockOsScreen({ platform = process.platform, run = runCommand }: ScreenLockOptions = {}): Promise<void> {
  const failures: string[] = [];
  for (const [file, args] of lockCommandsFor(platform)) {
    try {
      await run(file, args);
      hostLog.info('<<< 锁定屏幕:', file);
      return;
    } catch (error) {
      failures.push(`${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  hostLog.error('<<< 锁定屏幕失败', failures.join('; '));
}
