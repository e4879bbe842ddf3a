import { useEffect } from 'react';
import { useRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { pageControlledDeps } from './pageControlledDeps.js';
import { pageNoticeSender, startRequestHandler } from './requestHandler.js';

/** Terminal requests with their consent. */
export function useControlledCmdHandler(): void {
  const signal = useRemoteControlSignal();
  useEffect(() => startRequestHandler('cmd', { signal, policy: pageControlledDeps(), sendNotice: pageNoticeSender() }), [signal]);
}
