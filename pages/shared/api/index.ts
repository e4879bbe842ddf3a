/** The service's definitions, free of DOM and Node: the pages' client and the service stand-in both import them. */
export * from './accountEndpoints.js';
export * from './apiReply.js';
export * from './endpoint.js';
export * from './serviceHeaders.js';
