/**
 * `npm run dev [-- --remote-debugging-port=N ...]`: builds the pages, starts the local
 * stand-ins and runs the host's development entry against them with the given arguments.
 * It runs beside `npm start`: unless the environment says otherwise, it has its own block of
 * ports (62000 up), its own user-data and stand-in data folders and its own build folder, so
 * it neither clashes with a running client nor rebuilds the pages under it.
 */
import os from 'node:os';
import path from 'node:path';

const configHome = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
process.env.KELMAR_PORT_BASE ||= '62000';
process.env.KELMAR_USER_DATA_DIR ||= path.join(configHome, 'kelmar-control-dev');
process.env.STANDINS_DATA_DIR ||= path.join(dataHome, 'kelmar-control-stand-ins-dev');
process.env.KELMAR_DIST_DIR ||= 'dist-dev';

await import('./build.js');
const { runWithStandIns } = await import('./withStandIns.js');
await runWithStandIns('scripts/devHost.ts', process.argv.slice(2));
