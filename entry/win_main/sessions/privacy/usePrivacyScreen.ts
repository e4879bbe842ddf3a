import { useEffect, useRef, useState } from 'react';
import type { DisplayInfo, MemberInfo } from '../../../../bridge/common/records.js';
import { isSameAccountDevice } from '../../../../pages/shared/calls/index.js';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';
import { controllingCodes, coverShows, privacyScreenUrl } from './privacyCover.js';

async function someOwnDevice(codes: readonly string[]): Promise<boolean> {
  for (const code of codes) if (await isSameAccountDevice({ deviceCodes: [code] })) return true;
  return false;
}

/** Opens one cover window per display; closing them is the returned function's. */
async function openCovers(): Promise<() => void> {
  const displays = await ipcClient.invoke<DisplayInfo[]>('get_displays');
  const covers = displays.map((display) => window.open(privacyScreenUrl(window.location.href, display), '_blank'));
  return () => {
    for (const cover of covers) cover?.close();
  };
}

/** The privacy cover of a controlled machine: shown while the setting is on and an own device remote-controls it. */
export function usePrivacyScreen(): void {
  const enabled = useAppSelector((state) => state.settings.enableAntiPeekScreen);
  const [controlledByOwnDevice, setControlledByOwnDevice] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  // Only the answer for the latest list counts.
  const latestList = useRef(0);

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

  const shows = coverShows({ enabled, controlledByOwnDevice, dismissed });
  useEffect(() => {
    if (!shows) return undefined;
    let closeCovers: (() => void) | undefined;
    let ended = false;
    void openCovers()
      .then((close) => {
        if (ended) close();
        else closeCovers = close;
      })
      .catch((error: unknown) => console.error('privacy screen: the displays could not be read:', error instanceof Error ? error.message : typeof error));
    const onUnload = () => closeCovers?.();
    window.addEventListener('beforeunload', onUnload);
    return () => {
      ended = true;
      window.removeEventListener('beforeunload', onUnload);
      closeCovers?.();
    };
  }, [shows]);
}
