/**
 * The update client of this host: automatic download off, no downgrade; a verified release is
 * unpacked into the configured install folder, then the client restarts once this process has
 * ended (so the new start finds the single-instance lock free).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DesktopShell } from '../../platform/shell/types.js';
import { createLinuxInstaller, type Installer } from '../../platform/updater/linuxInstaller.js';
import { UpdateClient } from '../../platform/updater/updateClient.js';
import type { UpdateConfig } from './updateConfig.js';

/**
 * Set by a runner that started this client and starts it again itself (npm start, which also
 * ends its stand-ins with the client): the file whose presence asks for the new start.
 */
export const restartRequestEnv = 'KELMAR_RESTART_REQUEST_FILE';

/** Starts this client's command line again after this process is gone, or asks its runner to. */
export function relaunchAfterExit(argv: readonly string[] = [process.execPath, ...process.execArgv, ...process.argv.slice(1)], env: Record<string, string | undefined> = process.env): void {
  const requestFile = env[restartRequestEnv];
  if (requestFile) {
    fs.writeFileSync(requestFile, `${process.pid}\n`);
    return;
  }
  const waitThenStart = 'while kill -0 "$0" 2>/dev/null; do sleep 0.2; done; exec "$@"';
  spawn('sh', ['-c', waitThenStart, String(process.pid), ...argv], { detached: true, stdio: 'ignore' }).unref();
}

function refusingInstaller(): Installer {
  return async () => {
    throw new Error('no install folder is configured (installDir in the update configuration)');
  };
}

/** undefined when no feed is configured. */
export function createHostUpdateClient(shell: DesktopShell, config: UpdateConfig): UpdateClient | undefined {
  if (config.feedUrl === '') return undefined;
  const installer = config.installDir
    ? createLinuxInstaller({ installDir: path.resolve(config.installDir), relaunch: () => relaunchAfterExit(), quit: () => shell.app.quit() })
    : refusingInstaller();
  return new UpdateClient({
    feedUrl: config.feedUrl,
    currentVersion: shell.app.getVersion(),
    downloadDir: path.join(shell.app.getPath('userData'), 'updates'),
    installer,
    autoDownload: false,
    allowDowngrade: false,
  });
}
