import type { CSSProperties } from 'react';

/** A list row's box: its height, and its background when selected. */
export function rowStyle(height: number, selected: boolean): CSSProperties {
  return { display: 'flex', alignItems: 'center', gap: 10, height, padding: '0 12px', margin: '0 4px', borderRadius: 8, cursor: 'pointer', boxSizing: 'border-box', background: selected ? '#EEF5FD' : undefined, flexShrink: 0 };
}

export const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };
