/** The version history's paging: pages of ten, more while the last page was full. */
import type { VersionLogEntry } from '../../../../pages/shared/api/index.js';

export const versionPageSize = 10;

export interface VersionHistoryState {
  /**
   * The version identifies an entry: paging drops repeats by it, and toggling finds its entry by
   * it.
   */
  entries: (VersionLogEntry & { isExpand: boolean })[];
  nextPage: number;
  hasMore: boolean;
}

export const initialVersionHistory: VersionHistoryState = { entries: [], nextPage: 1, hasMore: true };

/**
 * Versions already listed are dropped and keep their expanded state. Whether more follows depends
 * on the raw page: ten entries with two known ones add eight, yet hasMore stays true; nine entries
 * end it.
 */
export function withPage(state: VersionHistoryState, page: readonly VersionLogEntry[]): VersionHistoryState {
  const known = new Set(state.entries.map((entry) => entry.version));
  const fresh = page.filter((entry) => !known.has(entry.version)).map((entry) => ({ ...entry, isExpand: false }));
  return { entries: [...state.entries, ...fresh], nextPage: state.nextPage + 1, hasMore: page.length >= versionPageSize };
}

/**
 * Returns a new list, and a new object only for the toggled entry.
 */
export function toggleExpanded(state: VersionHistoryState, version: string): VersionHistoryState {
  return { ...state, entries: state.entries.map((entry) => (entry.version === version ? { ...entry, isExpand: !entry.isExpand } : entry)) };
}
