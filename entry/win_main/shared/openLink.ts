import { ipcClient } from '../../../pages/shared/pageBridge.js';

/** Asks the host to open the address in the system browser. */
export function openLink(address: string): void {
  ipcClient.send('open_link', address);
}
