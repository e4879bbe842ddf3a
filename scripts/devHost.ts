/**
 * The host's development entry (`npm run dev`, and the end-to-end tests). Unlike a normal
 * start it takes "--remote-debugging-port=N" from its command line and opens that DevTools
 * port, through which anyone on this machine can drive the pages: never for a user's start.
 */
import { readDevelopmentHostConfig } from '../main/app/hostConfig.js';
import { runHost } from '../main/app/runHost.js';

await runHost(readDevelopmentHostConfig());
