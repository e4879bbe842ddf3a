import { useEffect } from 'react';
import { pageBootstrapDeps, startSignalBootstrap } from './signalBootstrap.js';

/** The main page's first start-up hook: device code, registration on every connection, heartbeat. */
export function useSignalBootstrap(): void {
  useEffect(() => startSignalBootstrap(pageBootstrapDeps()), []);
}
