/** Control records and the monthly statistics, through the service client. */
import { recordEndpoints as record, type RequestOf } from '../api/index.js';
import { callEndpoint } from '../http/httpClient.js';

/**
 * Ties each body to its endpoint by key, so a misspelt key or a wrongly shaped body fails to
 * compile.
 */
type Body<K extends keyof typeof record> = RequestOf<(typeof record)[K]>;

/**
 * Like the two calls below, returns the whole reply, leaving the caller to read `data` and handle
 * a rejection.
 */
export const findControllerRecord = (body: Body<'findControllerRecord'>) => callEndpoint(record.findControllerRecord, body);
export const findControlledRecord = (body: Body<'findControlledRecord'>) => callEndpoint(record.findControlledRecord, body);
export const findSessionStatistics = (body: Body<'findSessionStatistics'>) => callEndpoint(record.findSessionStatistics, body);
