/*
 * Keeps the newest identity record from two sources, a request at mount and the host's pushes;
 * whichever arrives last replaces the whole record. A failed request leaves the current one in
 * place.
 */
import { useEffect, useState } from 'react';
import { localUserInfoPush, type LocalUserInfoPush } from '../../../bridge/common/protocol.js';
import { useHostPush } from '../../../pages/shared/hooks/useHostPush.js';
import { ipcClient } from '../../../pages/shared/pageBridge.js';

/** This device's identity: empty until the host answers, then each later push of it. */
export function useUserInfo(): Partial<LocalUserInfoPush> {
  const [info, setInfo] = useState<Partial<LocalUserInfoPush>>({});
  useHostPush(localUserInfoPush, setInfo);
  useEffect(() => {
    let live = true;
    ipcClient.invoke<LocalUserInfoPush>('get_user_info').then(
      (reply) => {
        // A reply that comes after unmount is ignored.
        if (live) setInfo(reply);
      },
      (error: unknown) => console.error('get_user_info failed:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return info;
}
