/** Which clients get a tab, which tab shows after a close, and what tells a peer that its file link ended here. */
import type { SftpClientInfo } from '../../../bridge/common/records.js';
import type { BoardTask } from '../records.js';

export const maxTabs = 10;

export interface Admission {
  tabs: SftpClientInfo[];
  /** New clients beyond the limit: they get no tab and are closed. */
  refused: SftpClientInfo[];
  /** The first client that got a tab now. */
  firstAdded?: SftpClientInfo;
}

/** Adds the clients that have no tab yet, up to the limit; a client that already has one is neither added again nor refused. */
export function admitClients(tabs: readonly SftpClientInfo[], incoming: readonly SftpClientInfo[], limit = maxTabs): Admission {
  const next = [...tabs];
  const refused: SftpClientInfo[] = [];
  let firstAdded: SftpClientInfo | undefined;
  for (const client of incoming) {
    if (next.some((tab) => tab.clientName === client.clientName)) continue;
    if (next.length >= limit) {
      if (!refused.some((other) => other.clientName === client.clientName)) refused.push(client);
      continue;
    }
    next.push(client);
    firstAdded ??= client;
  }
  return { tabs: next, refused, firstAdded };
}

/** The shown tab once `closed` is gone: the first remaining one if the closed tab was shown, else the same. */
export function activeAfterClose(remaining: readonly SftpClientInfo[], active: string, closed: string): string {
  if (active !== closed) return active;
  return remaining[0]?.clientName ?? '';
}

/** Closing asks first while a transfer runs or waits. */
export const needsCloseConfirm = (tasks: readonly BoardTask[]) => tasks.some((task) => task.taskStatus === 'pending' || task.taskStatus === 'processing');

export interface FileLinkClosed {
  targetCode: string;
  status: 'close';
  controlType: 3;
  deviceCode: string;
}

/** The bus message that has the main window tell the peer its file link with this device ended. */
export function fileLinkClosed(client: Pick<SftpClientInfo, 'deviceCode' | 'targetCode'>): FileLinkClosed {
  return { targetCode: client.deviceCode, status: 'close', controlType: 3, deviceCode: client.targetCode ?? '' };
}
