/*
 * Binds the pages' store channels to the handlers. Reads and `getCodePw` are requests, whose
 * results go back to the page; writes are notices, so a page learns nothing of a refused key or a
 * failed write.
 */
import type { DesktopShell } from '../../platform/shell/types.js';
import type { StoreValue } from '../../bridge/common/store.js';
import { handleRequest, onNotice } from '../app/hostIpc.js';
import type { StoreRequestHandlers } from './storeRequests.js';

/** The pages' `localStore` requests. */
export function registerStoreRequests(shell: DesktopShell, handlers: StoreRequestHandlers): void {
  const { ipc } = shell;
  handleRequest(ipc, '__store_get', (_sender, key) => handlers.get(key));
  handleRequest(ipc, '__store_getStore', () => handlers.getStore());
  handleRequest(ipc, '__store_has', (_sender, key) => handlers.has(key));
  handleRequest(ipc, '__store_getCodePw', (_sender, deviceCode) => handlers.getCodePw(deviceCode));
  onNotice(ipc, '__store_set', (_sender, key, value) => handlers.set(key, value as StoreValue | null | undefined));
  onNotice(ipc, '__store_delete', (_sender, key) => handlers.delete(key));
  onNotice(ipc, '__store_merge', (_sender, values) => handlers.merge(values as Record<string, StoreValue | null | undefined>));
  // `void` drops the promise; this handler logs its failures itself and does not reject, so
  // nothing is left unhandled.
  onNotice(ipc, '__store_setCodePw', (_sender, deviceCode, password) => void handlers.setCodePw(deviceCode, password));
}
