import { useEffect, useRef, useState } from 'react';
import type { MemberInfo } from '../../../bridge/common/records.js';
import { ipcClient } from '../../../pages/shared/pageBridge.js';

export const controllersPush = 'ctr_users_info';

/** The windows that go when the last controller has gone. */
export const controlledWindowKeys = ['controlled_chat', 'controlled_operation'] as const;

export type ControllerListSource = 'reply' | 'push';

/**
 * The controlled side's controllers: every push and the reply at mount replace the list. An empty
 * push closes the controlled chat window and the panel. `onList` hears each list as it arrives.
 */
export function useControllers(onList?: (list: MemberInfo[], source: ControllerListSource) => void): MemberInfo[] {
  const [list, setList] = useState<MemberInfo[]>([]);
  const latest = useRef(onList);
  latest.current = onList;
  useEffect(() => {
    let live = true;
    const take = (next: MemberInfo[], source: ControllerListSource) => {
      setList(next);
      latest.current?.(next, source);
    };
    const stop = ipcClient.on(controllersPush, (_event, ...args) => {
      const [users] = args as [unknown];
      const next = Array.isArray(users) ? (users as MemberInfo[]) : [];
      take(next, 'push');
      if (next.length === 0) for (const key of controlledWindowKeys) ipcClient.send('win_close', key);
    });
    ipcClient.invoke<MemberInfo[]>('get_controlled_users').then(
      (reply) => {
        if (live) take(Array.isArray(reply) ? reply : [], 'reply');
      },
      (error: unknown) => console.error('get_controlled_users failed:', error),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return list;
}
