/*
 * Declares the version history operation as a POST that takes a page query and is typed to yield
 * version entries.
 */
import { endpoint, pageQueryFields, type PageQuery } from './endpoint.js';
import type { VersionLogEntry } from './serviceRecords.js';

export const versionLogEndpoints = {
  getGradeLog: endpoint<PageQuery, VersionLogEntry[]>('POST', '/api/remote/tool/client/version/log/list', pageQueryFields),
} as const;
