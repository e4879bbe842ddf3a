/** `npm start`: the local stand-ins of the outside services, then the client against them. */
import { runWithStandIns } from './withStandIns.js';

await runWithStandIns('main/app/index.ts', process.argv.slice(2));
