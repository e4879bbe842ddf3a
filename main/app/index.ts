/** The host process of a normal start (`npm start`, `npm run client`): one client instance. */
import { readHostConfig } from './hostConfig.js';
import { runHost } from './runHost.js';

await runHost(readHostConfig());
