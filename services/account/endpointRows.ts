/** What the account stand-in serves: every endpoint of the nine tables, one row each. */
import { accountRows } from './accountRows.js';
import { commonRows } from './commonRows.js';
import { deviceRows } from './deviceRows.js';
import type { EndpointRow } from './endpointRow.js';
import { logRows } from './logRows.js';
import { recordRows } from './recordRows.js';

export { ServiceRefusal, type EndpointRow, type HandlerContext } from './endpointRow.js';

export const endpointRows: readonly EndpointRow[] = [...accountRows, ...commonRows, ...deviceRows, ...recordRows, ...logRows];
