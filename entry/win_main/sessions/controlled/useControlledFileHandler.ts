import { useEffect } from 'react';
import { useRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { pageControlledDeps } from './pageControlledDeps.js';
import { pageNoticeSender, startRequestHandler } from './requestHandler.js';

/** File requests with their consent. */
export function useControlledFileHandler(): void {
  const signal = useRemoteControlSignal();
  useEffect(() => startRequestHandler('file', { signal, policy: pageControlledDeps(), sendNotice: pageNoticeSender() }), [signal]);
}
