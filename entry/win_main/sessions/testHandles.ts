/**
 * The end-to-end tests' handles on the main page start connections without a dialog, so a page
 * carries them only when the host is the development entry; a normal start answers no.
 */
import { ipcClient } from '../../../pages/shared/pageBridge.js';

/** Whether the host lets the pages carry the test handles; no on any failure to ask. */
export function testHandlesAllowed(): Promise<boolean> {
  return ipcClient.invoke<boolean>('test_handles_allowed').then(
    (allowed) => allowed === true,
    () => false,
  );
}

interface TestHandleSlots {
  __connectorTest?: unknown;
  __requestTest?: unknown;
}

/**
 * Puts `hook` on the window under `name` once the host allows it; the returned function takes it
 * away (and keeps a late answer from putting it there).
 */
export function installTestHandle(name: keyof TestHandleSlots, hook: object, allowed: () => Promise<boolean> = testHandlesAllowed): () => void {
  const slots = window as TestHandleSlots;
  let disposed = false;
  void allowed().then((yes) => {
    if (yes && !disposed) slots[name] = hook;
  });
  return () => {
    disposed = true;
    if (slots[name] === hook) delete slots[name];
  };
}
