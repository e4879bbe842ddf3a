/**
 * The account and device service's stand-in alone:
 *   tsx services/account/main.ts   (port and data folder as services/index.ts takes them)
 */
import { readStandInConfig } from '../standInConfig.js';
import { startAccountStandIn } from './standIn.js';

const service = await startAccountStandIn(readStandInConfig());
const stop = (): void => void service.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
