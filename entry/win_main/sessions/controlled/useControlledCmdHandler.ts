/*
 * Runs the 'cmd' request handler on the shared signal; the returned stop function is the effect's
 * cleanup.
 */
import { useEffect } from 'react';
import { useRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { startPageRequestHandler } from './requestHandler.js';

/** Terminal requests with their consent. */
export function useControlledCmdHandler(): void {
  const signal = useRemoteControlSignal();
  useEffect(() => startPageRequestHandler('cmd', signal), [signal]);
}
