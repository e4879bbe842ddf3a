import { useEffect } from 'react';
import { invalidCode } from '../../../../pages/shared/calls/index.js';
import { ipcClient, localStore } from '../../../../pages/shared/pageBridge.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import { startTempPasswordScheduler, type StoredTempPassword } from './tempPassword.js';

/** The temporary password restored or made at start and renewed by its rule. */
export function useTempPasswordScheduler(): void {
  useEffect(
    () =>
      startTempPasswordScheduler({
        store: appStore,
        invalidCode,
        readStored: async () => (await localStore.get('tempPassword')) as Partial<StoredTempPassword> | undefined,
        writeStored: (record) => localStore.set('tempPassword', record),
        onControlledClose: (listener) => ipcClient.on('orvex_controlled_close', () => listener()),
      }),
    [],
  );
}
