import { useEffect } from 'react';
import { getBroadcastBus } from '../../../../pages/shared/broadcastBus.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { closePrivacyChannel, privacyShownChannel } from './privacyCover.js';

/** A cover window lives while the main page wants it: it closes on the main page's notice, or when the main page does not want it or does not answer. */
export function usePrivacyCoverLifetime(): void {
  useEffect(() => {
    const bus = getBroadcastBus('main');
    const close = () => ipcClient.send('win_close');
    const stopListening = bus.on(closePrivacyChannel, close);
    const asked = bus.invoke<boolean>(privacyShownChannel);
    asked.reply.then((shown) => (shown === true ? undefined : close()), close);
    return () => {
      stopListening();
      asked.cancel();
    };
  }, []);
}
