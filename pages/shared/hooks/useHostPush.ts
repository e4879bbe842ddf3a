import { useEffect, useRef } from 'react';
import type { HostPushes } from '../../../bridge/common/protocol.js';
import { ipcClient } from '../pageBridge.js';

/** Listens to one host push while the element is shown; the latest listener is the one called. */
export function useHostPush<K extends keyof HostPushes & string>(channel: K, listener: (...args: HostPushes[K]) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => ipcClient.on(channel, (_event, ...args) => latest.current(...(args as HostPushes[K]))), [channel]);
}
