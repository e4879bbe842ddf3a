import { useEffect, useRef, useState } from 'react';
import type { DisplayInfo, MemberInfo } from '../../../../bridge/common/records.js';
import { getBroadcastBus } from '../../../../pages/shared/broadcastBus.js';
import { isSameAccountDevice } from '../../../../pages/shared/calls/index.js';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';
import { closePrivacyChannel, controllingCodes, coverShows, privacyScreenUrl, privacyShownChannel } from './privacyCover.js';

async function someOwnDevice(codes: readonly string[]): Promise<boolean> {
  for (const code of codes) if (await isSameAccountDevice({ deviceCodes: [code] })) return true;
  return false;
}

/** One cover window per display; the host owns the windows, so they close on the bus notice. */
async function openCovers(): Promise<void> {
  const displays = await ipcClient.invoke<DisplayInfo[]>('get_displays');
  for (const display of displays) window.open(privacyScreenUrl(window.location.href, display), '_blank');
}

/** The privacy cover of a controlled machine: shown while the setting is on and an own device remote-controls it. */
export function usePrivacyScreen(): void {
  const enabled = useAppSelector((state) => state.settings.enableAntiPeekScreen);
  const [controlledByOwnDevice, setControlledByOwnDevice] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  // Only the answer for the latest list counts.
  const latestList = useRef(0);
  const shows = coverShows({ enabled, controlledByOwnDevice, dismissed });
  const showsRef = useRef(shows);
  showsRef.current = shows;

  useHostPush('ctr_users_info', (members: MemberInfo[]) => {
    const list = ++latestList.current;
    const codes = controllingCodes(members);
    if (codes.length === 0) {
      setControlledByOwnDevice(false);
      setDismissed(false);
      return;
    }
    void someOwnDevice(codes).then((own) => {
      if (list === latestList.current) setControlledByOwnDevice(own);
    });
  });
  useHostPush('close_privacy_screen', (close) => {
    if (close) setDismissed(true);
  });

  useEffect(() => {
    const bus = getBroadcastBus('main');
    // Covers left by an earlier life of this page close; a cover that opens asks whether it is still wanted.
    bus.send(closePrivacyChannel);
    const stopAnswering = bus.handle(privacyShownChannel, () => showsRef.current);
    const closeOnUnload = () => bus.send(closePrivacyChannel);
    window.addEventListener('beforeunload', closeOnUnload);
    return () => {
      stopAnswering();
      window.removeEventListener('beforeunload', closeOnUnload);
    };
  }, []);

  useEffect(() => {
    if (!shows) return undefined;
    openCovers().catch((error: unknown) => console.error('privacy screen: the displays could not be read:', error instanceof Error ? error.message : typeof error));
    return () => getBroadcastBus('main').send(closePrivacyChannel);
  }, [shows]);
}
