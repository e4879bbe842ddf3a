// A worker thread that runs a TypeScript module: the loader first, then the entry it was given.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
