import path from 'node:path';
import type { StandInConfig } from '../standInConfig.js';
import { startAccountService, type AccountService } from './accountService.js';
import { seedDemoAccount } from './demoAccount.js';
import type { EndpointRow } from './endpointRow.js';

/** The account service with its data in the stand-ins' folder; prints its line and, on a fresh file, the demo account. */
export async function startAccountStandIn(config: StandInConfig, options: { rows?: readonly EndpointRow[] } = {}): Promise<AccountService> {
  const dataFile = path.join(config.dataDir, 'account.sqlite3');
  const service = await startAccountService({
    host: config.host,
    port: config.accountServicePort,
    dataFile,
    tokenLifetimeSeconds: config.tokenLifetimeSeconds,
    refreshTokenLifetimeSeconds: config.refreshTokenLifetimeSeconds,
    rows: options.rows,
  });
  console.info(`account service: ${service.url} (data ${dataFile})`);
  const demo = seedDemoAccount(service.data, config.demoPassword, Date.now());
  if (demo) console.info(`account service: demo account ${demo.phone}, password ${demo.password}`);
  return service;
}
