import type { Disposer, IpcSender, ShellIpc, ShellWebContents, ShellWindow } from '../../platform/shell/types.js';
import type { HostNoticeName, HostNotices, HostPushes, HostPushName, HostRequestName, RequestArgs, RequestReply } from '../../bridge/common/protocol.js';

export type RequestHandler<K extends HostRequestName> = (sender: IpcSender, ...args: RequestArgs<K>) => RequestReply<K> | Promise<RequestReply<K>>;
export type NoticeListener<K extends HostNoticeName> = (sender: IpcSender, ...args: HostNotices[K]) => void;

/** Registers a host request against its one definition, so a wrong payload is a type error. */
export function handleRequest<K extends HostRequestName>(ipc: ShellIpc, name: K, handler: RequestHandler<K>): Disposer {
  return ipc.handle(name, (sender, args) => handler(sender, ...(args as RequestArgs<K>)));
}

export function onNotice<K extends HostNoticeName>(ipc: ShellIpc, name: K, listener: NoticeListener<K>): Disposer {
  return ipc.on(name, (sender, args) => listener(sender, ...(args as HostNotices[K])));
}

/** Pushes a message to one page; a page that is gone is skipped. */
export function pushToPage<K extends HostPushName>(webContents: ShellWebContents, name: K, ...args: HostPushes[K]): void {
  if (webContents.isDestroyed()) return;
  webContents.send(name, ...args);
}

/** The window whose page sent a request, if it has one. */
export function getSenderWindow(sender: IpcSender): ShellWindow | undefined {
  const { window } = sender;
  return window && !window.isDestroyed() ? window : undefined;
}
