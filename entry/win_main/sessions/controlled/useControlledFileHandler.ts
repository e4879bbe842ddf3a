/*
 * Runs the 'file' request handler on the shared signal; the returned stop function is the effect's
 * cleanup.
 */
import { useEffect } from 'react';
import { useRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { startPageRequestHandler } from './requestHandler.js';

/** File requests with their consent. */
export function useControlledFileHandler(): void {
  const signal = useRemoteControlSignal();
  useEffect(() => startPageRequestHandler('file', signal), [signal]);
}
