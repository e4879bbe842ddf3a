/** The service's definitions, free of DOM and Node: the pages' client and the service stand-in both import them. */
export * from './accountEndpoints.js';
export * from './allowedConfigEndpoints.js';
export * from './apiReply.js';
export * from './bodySchema.js';
export * from './commonEndpoints.js';
export * from './controlLogEndpoints.js';
export * from './deviceEndpoints.js';
export * from './endpoint.js';
export * from './fileTransferRecordEndpoints.js';
export * from './inviteCodeEndpoints.js';
export * from './recordEndpoints.js';
export * from './serviceHeaders.js';
export * from './serviceRecords.js';
export * from './serviceTables.js';
export * from './versionLogEndpoints.js';
