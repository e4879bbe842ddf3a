/** `npm start`: builds the pages, starts the local stand-ins of the outside services, then the client against them. */
import './build.js';
import { runWithStandIns } from './withStandIns.js';

await runWithStandIns('main/app/index.ts', process.argv.slice(2));
