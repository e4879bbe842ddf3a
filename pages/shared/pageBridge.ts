/**
 * The one module every page loads first: its way to the host (the bridge objects and
 * the raw channel), the clean-ups that run before its window closes, and its logger.
 */
import type { CmdApi, LocalFilesApi, LocalStoreApi, OrvexApi, SftpApi } from '../../bridge/common/bridgeTables.js';
import { pageReadyNotice, removeLoadingMessage } from '../../bridge/common/protocol.js';
import type { IpcApi, PushListener } from '../../bridge/preload/ipc.js';

type BridgeGlobals = {
  localStore?: LocalStoreApi;
  ifs?: LocalFilesApi;
  orvex?: OrvexApi;
  sftp?: SftpApi;
  cmd?: CmdApi;
  ipc?: IpcApi;
};

const bridgeGlobals = globalThis as unknown as BridgeGlobals;

function bridgeObject<T extends object>(value: T | undefined): T {
  return value ?? ({} as T);
}

export const localStore: LocalStoreApi = bridgeObject(bridgeGlobals.localStore);
export const ifs: LocalFilesApi = bridgeObject(bridgeGlobals.ifs);
export const orvex: OrvexApi = bridgeObject(bridgeGlobals.orvex);
export const sftp: SftpApi = bridgeObject(bridgeGlobals.sftp);
export const cmd: CmdApi = bridgeObject(bridgeGlobals.cmd);

function rawIpc(): IpcApi {
  const { ipc } = bridgeGlobals;
  if (!ipc) throw new Error('the host bridge is not installed in this page');
  return ipc;
}

type CloseHook = () => void | Promise<void>;
const closeHooks = new Set<CloseHook>();

export function registerCloseHook(hook: CloseHook): () => void {
  closeHooks.add(hook);
  return () => {
    closeHooks.delete(hook);
  };
}

/** Runs every clean-up at once and waits for all; with a limit, stops waiting after it. */
export async function runCloseHooks(limitMs?: number): Promise<void> {
  const all = Promise.all([...closeHooks].map(async (hook) => hook()));
  if (limitMs === undefined) {
    await all;
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.error(`close hooks still running after ${limitMs} ms; going on without them`);
      resolve();
    }, limitMs);
  });
  try {
    await Promise.race([all.then(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export interface IpcClient {
  on(channel: string, listener: PushListener): () => void;
  offAll(channel: string): void;
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Runs the clean-ups, then asks the host to close this window. */
  windowClose(): Promise<void>;
}

export const ipcClient: IpcClient = {
  on: (channel, listener) => rawIpc().on(channel, listener),
  offAll: (channel) => rawIpc().offAll(channel),
  send: (channel, ...args) => rawIpc().send(channel, ...args),
  invoke: (channel, ...args) => rawIpc().invoke(channel, ...args) as Promise<never>,
  async windowClose() {
    await runCloseHooks();
    rawIpc().send('win_close');
  },
};

/** The raw channel, for pages that must check it is there. */
export function getIpc(): IpcApi {
  return rawIpc();
}

/** Tells the host that this page's start-up listeners are in place, so queued pushes may come. */
export function reportPageReady(): void {
  rawIpc().send(pageReadyNotice);
}

/** Takes the loading overlay away after the first render. */
export function postRemoveLoading(): void {
  window.postMessage(removeLoadingMessage, window.location.origin);
}

/** Info and error lines also go to the host's log; plain lines stay in the developer console. */
function routePageLogs(): void {
  const { ipc } = bridgeGlobals;
  if (!ipc) return;
  const forward = (level: 'info' | 'error', write: (...parts: unknown[]) => void) => (...parts: unknown[]) => {
    write(...parts);
    try {
      ipc.send('__page_log__', level, parts.map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : part)));
    } catch {
      // A part the channel cannot copy stays in the console only.
    }
  };
  console.info = forward('info', console.info.bind(console));
  console.error = forward('error', console.error.bind(console));
}

routePageLogs();
