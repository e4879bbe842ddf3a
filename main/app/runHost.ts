/** Runs one client instance in this process; the entries differ only in the settings they read. */
import path from 'node:path';
import { captchaScriptOrigin, servicePageSources } from '../../bridge/common/pageScriptPolicy.js';
import { createChromiumShell } from '../../platform/shell/chromium/chromiumShell.js';
import packageJson from '../../package.json' with { type: 'json' };
import { createHostParts } from './hostAssembly.js';
import { loggedSystemActions } from './loggedSystemActions.js';
import { desktopIntegrationOf, type HostConfig } from './hostConfig.js';
import { hostLogOptions, setUpHostLog } from './logging.js';
import { hostLog } from '../common/log.js';
import { readServiceEnvironment } from './serviceEnvironment.js';
import { startHost } from './startup.js';
import { installQuitSignals } from './quitSignals.js';
import { resolveStoreFolder } from '../store/persistedStore.js';
import { storeKeyFromSecretService } from '../store/secretServiceKey.js';
import { passPhraseInStoreFile } from '../store/storeKeyring.js';
import { readUpdateConfig } from './updateConfig.js';

/**
 * Both configurations are read before the shell is created, so an unreadable service file rejects
 * here with no shell to take down. The shell comes next because the store folder and the log
 * folder are asked from it.
 */
export async function runHost(config: HostConfig): Promise<void> {
  // A dev server address alone makes this a development run; the flag then reaches the shell, the
  // store folder, the host parts and the log options.
  const development = config.devServerUrl !== undefined;
  const serviceEnvironment = readServiceEnvironment();
  const updateConfig = readUpdateConfig(serviceEnvironment.selected);

  const shell = createChromiumShell({
    appName: packageJson.name,
    version: packageJson.version,
    isPackaged: !development,
    argv: config.argv,
    userDataDir: config.userDataDir,
    pagesDir: path.join(config.distDir, 'pages'),
    // Checked here, so a bad captcha address stops the start naming it.
    captchaAddress: captchaScriptOrigin(serviceEnvironment.environments[serviceEnvironment.selected].captcha),
    serviceSources: servicePageSources(serviceEnvironment.environments[serviceEnvironment.selected]),
    preloadScriptPath: path.join(config.distDir, 'bridge', 'preload.js'),
    headless: config.headless,
    chromiumPath: config.chromiumPath,
    displays: config.displays,
    remoteDebuggingPort: config.remoteDebuggingPort,
    desktopIntegration: desktopIntegrationOf(config, [process.execPath, ...process.execArgv, process.argv[1] ?? '']),
  });

  // The folder comes from the shell's `userData` path and not from `config.userDataDir`, so the
  // store follows whatever folder the shell settled on.
  const storeFolder = resolveStoreFolder({ userDataFolder: shell.app.getPath('userData'), development });
  // Awaited before the parts are built, since `startHost` creates the store as its first step and
  // does not wait for it.
  const storeKey = await storeKeyFromSecretService(storeFolder, passPhraseInStoreFile(storeFolder));

  const host = await startHost({
    shell,
    parts: createHostParts({
      development,
      sshPort: config.sshPort,
      firstForwardPort: config.firstForwardPort,
      serviceEnvironment,
      testHandles: config.testHandles,
      storeKey,
      updateConfig,
      systemActions: config.systemActionsLog ? loggedSystemActions(config.systemActionsLog) : undefined,
    }),
    sshPort: config.sshPort,
    publicDir: config.publicDir,
    devServerUrl: config.devServerUrl,
    // Passed as a callback because `startHost` picks the moment: after the store is created and
    // before the tray.
    setUpLog: () => setUpHostLog(hostLogOptions(development, shell.app.getPath('logs'))),
  });

  // Comes last because it needs the host's quit path, and because the installer removes the
  // listeners it finds: those added during start-up go too. The exit runs when the sessions have
  // ended, when the limit passes, or at once on a second signal.
  installQuitSignals({ quitPath: host.quitPath, exit: () => shell.app.exit(0), log: (line) => hostLog.info(line) });
}
