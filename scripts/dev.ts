/**
 * `npm run dev [-- --remote-debugging-port=N ...]`: builds the pages, starts the local
 * stand-ins and runs the host's development entry against them with the given arguments.
 */
import './build.js';
import { runWithStandIns } from './withStandIns.js';

await runWithStandIns('scripts/devHost.ts', process.argv.slice(2));
