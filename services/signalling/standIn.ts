import { signallingPath } from '../../pages/shared/signalling/frames.js';
import type { StandInConfig } from '../standInConfig.js';
import type { SignallingDirectory } from './directory.js';
import { startSignallingService, type SignallingService } from './signallingService.js';

/** The signalling service on the "test" environment's port; prints its line. */
export async function startSignallingStandIn(config: StandInConfig, directory?: SignallingDirectory): Promise<SignallingService> {
  const service = await startSignallingService({ host: config.host, port: config.signallingPort, directory });
  console.info(`signalling service: ${service.url}${signallingPath}`);
  return service;
}
