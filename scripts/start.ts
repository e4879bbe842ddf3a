/** `npm start`: builds the pages, starts the local stand-ins of the outside services, then the client against them. */
import os from 'node:os';
import path from 'node:path';
import './build.js';
import { runWithStandIns } from './withStandIns.js';

// An update found on the stand-ins' feed installs into a scratch folder, never over this checkout.
process.env.KELMAR_UPDATE_INSTALL_DIR ||= path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'kelmar-control-scratch-install');

await runWithStandIns('main/app/index.ts', process.argv.slice(2));
