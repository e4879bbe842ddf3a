/** The pages' service calls: one per endpoint key, named after it. */
export * from './accountCalls.js';
export * from './commonCalls.js';
export * from './deviceCalls.js';
export * from './logCalls.js';
export * from './recordCalls.js';
export { isSameAccountDevice } from './sameAccountDevice.js';
export { refreshAccountInfo } from './accountRefresh.js';
