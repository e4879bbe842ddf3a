/**
 * The host's side of the self-update: the pages' check, download and install requests and the
 * client's events relayed to the main window. The host never checks on its own: the main
 * window's checker decides when (at start, hourly, daily after a failure).
 */
import type { UpdateCheckReply, UpdateInfoPush } from '../../bridge/common/protocol.js';
import type { Disposer } from '../../platform/shell/types.js';
import type { UpdateClient, UpdateInfo } from '../../platform/updater/updateClient.js';
import { hostLog } from '../common/log.js';
import type { WindowManager } from '../window/windowManager.js';
import { handleRequest, onNotice } from './hostIpc.js';
import type { RequestFamilyContext } from './hostParts.js';

export const notPackagedLogLine = '!!! The update feature is only available after the package.';
export const networkFailureLogLine = '检测升级接口请求失败 ------> 网络异常 ';

/** The client's own network failures: logged, never shown. */
export const quietNetworkErrors: ReadonlySet<string> = new Set(['net::ERR_CONNECTION_REFUSED', 'net::ERR_INTERNET_DISCONNECTED', 'net::ERR_NAME_NOT_RESOLVED']);

export interface UpdaterContext extends Pick<RequestFamilyContext, 'shell' | 'windowManager'> {
  /** undefined: no feed is configured; checks answer no update. */
  client: UpdateClient | undefined;
  stopAllSessions(): void | Promise<void>;
  /** Where a failed update sends the user; empty: none configured. */
  manualDownloadPage?: string;
  /** False without an install folder: a found update can only be downloaded by hand. Default true. */
  installable?: boolean;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function checkForUpdate(isPackaged: boolean, client: UpdateClient | undefined, installable = true): Promise<UpdateCheckReply> {
  if (!isPackaged || !client) {
    if (!isPackaged) hostLog.error(notPackagedLogLine);
    return { isUpdateAvailable: false };
  }
  try {
    const result = await client.checkForUpdates();
    return installable ? result : { ...result, installable: false };
  } catch (error) {
    return { message: 'Network error', error: { message: errorMessage(error) } };
  }
}

/** Pushes to the main window go straight to its page; they are lost when it is not there. */
function pushToMain(windowManager: WindowManager, channel: string, payload: unknown): void {
  windowManager.getWebContents('main')?.send(channel, payload);
}

function infoPush(info: UpdateInfo, version: string, isUpdateAvailable: boolean): UpdateInfoPush {
  return { ...info, version, newVersion: info.version, isUpdateAvailable };
}

export function setupUpdater(context: UpdaterContext): Disposer {
  const { shell, windowManager, client } = context;
  const { app, ipc } = shell;
  const check = () => checkForUpdate(app.isPackaged, client, context.installable ?? true);

  const disposers: Disposer[] = [
    handleRequest(ipc, 'check_update', () => check()),
    handleRequest(ipc, 'update_download_page', () => context.manualDownloadPage ?? ''),
    onNotice(ipc, 'start_download_update', () => {
      if (!client) hostLog.error('升级: 未配置升级地址');
      // Failures reach the main window through the client's "error".
      else void client.downloadUpdate().catch(() => undefined);
    }),
    onNotice(ipc, 'install_update', (_sender, silent, runAfter) => {
      void (async () => {
        await context.stopAllSessions();
        await client?.quitAndInstall(silent === true, runAfter !== false);
      })().catch((error: unknown) => hostLog.error('升级安装失败:', errorMessage(error)));
    }),
  ];

  if (client) {
    disposers.push(
      client.on('download-progress', (progress) => pushToMain(windowManager, 'update_download_progress', progress)),
      client.on('update-downloaded', ({ version }) => pushToMain(windowManager, 'update_downloaded', { version })),
      client.on('update-available', (info) => pushToMain(windowManager, 'update_info', infoPush(info, app.getVersion(), true))),
      client.on('update-not-available', (info) => pushToMain(windowManager, 'update_info', infoPush(info, app.getVersion(), false))),
      client.on('error', (error) => {
        if (quietNetworkErrors.has(error.message)) hostLog.error(networkFailureLogLine);
        else pushToMain(windowManager, 'update_error', { message: error.message });
      }),
    );
  }
  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}
