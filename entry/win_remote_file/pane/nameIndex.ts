/**
 * The names of a listing in one text, so that a search is one pass of the engine's own string
 * search over it rather than a walk over 100,000 row objects. Built at the first search of a
 * listing and kept while that listing is shown.
 */
import type { FileResource } from '../records.js';

/** No name holds it, on any system. */
const separator = '\0';

interface NameIndex {
  text: string;
  /** Where each row's name starts in `text`. */
  starts: Int32Array;
}

const built = new WeakMap<readonly FileResource[], NameIndex>();

function indexOf(rows: readonly FileResource[]): NameIndex {
  const known = built.get(rows);
  if (known) return known;
  const starts = new Int32Array(rows.length);
  let at = 0;
  rows.forEach((row, index) => {
    starts[index] = at;
    at += row.name.length + separator.length;
  });
  const index = { text: rows.map((row) => row.name).join(separator), starts };
  built.set(rows, index);
  return index;
}

/** The row whose name holds the text position: the last start at or before it. */
function rowAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The rows whose `name` holds the text as typed (case and blanks count), in their order. */
export function rowsNamed(rows: readonly FileResource[], text: string): FileResource[] {
  if (text.includes(separator)) return [];
  if (text === '') return [...rows];
  const { text: names, starts } = indexOf(rows);
  const kept: FileResource[] = [];
  let from = 0;
  for (;;) {
    const found = names.indexOf(text, from);
    if (found < 0) return kept;
    const row = rowAt(starts, found);
    const hit = rows[row];
    if (hit) kept.push(hit);
    // The next hit is in a later name.
    from = starts[row + 1] ?? names.length;
  }
}
