/*
 * Checks the pure selection rules, what a drag carries, how drop data is read and which errors
 * count as a refused folder. The click cases share one listing of five rows and go from a starting
 * state through one click to a flattened result. Nothing is rendered, as the functions take plain
 * values and return new ones.
 */
import { describe, expect, it } from 'vitest';
import type { FileResource } from '../records.js';
import { draggedRows, isPermissionRefusal, readDragData, selectionAfterClick, selectionAfterContextClick, type SelectionState } from './selection.js';

const row = (id: string, category: FileResource['resourceCategory'] = 'file'): FileResource => ({
  id,
  resourceCategory: category,
  name: id,
  extensions: category === 'file' ? 'txt' : category,
  path: `/f/${id}`,
  dirPath: '/f',
  atime: 0,
  mtime: 0,
  size: 1,
  isFile: category === 'file',
  isEditing: false,
  isSelected: false,
  isDisk: category === 'disk',
});
/**
 * Positions matter: the disk sits at index 2, inside the range from `a` at 0 to `c` at 3, so one
 * listing serves both the range cases and the refused click.
 */
const rows = [row('a'), row('b'), row('disk', 'disk'), row('c'), row('d', 'folder')];
/**
 * Flattens a state to joined ids, last id and anchor, so the order of the selected rows is
 * compared too.
 */
const ids = (state: SelectionState) => [state.selected.map((r) => r.id).join(','), state.lastSelectedId, state.anchorIndex];
/**
 * Picks the rows in listing order, whatever order the ids are given in.
 */
const state = (selected: string[], last: string | null, anchor: number | null): SelectionState => ({ selected: rows.filter((r) => selected.includes(r.id)), lastSelectedId: last, anchorIndex: anchor });

describe('selection by click', () => {
  // A shift click leaves the anchor and last id alone, so from anchor 0 a click on 3 gives rows 0
  // to 3 and the next shift click measures from 0 again. A toggle appends, which is why `c,a` is
  // in click order and not listing order.
  it.each([
    ['plain click selects the row alone', state(['a', 'b'], 'b', 1), { index: 3, shift: false, toggle: false }, ['c', 'c', 3]],
    ['shift without an anchor is a plain click', state([], null, null), { index: 1, shift: true, toggle: false }, ['b', 'b', 1]],
    ['shift from the anchor takes the range, disks inside too', state(['a'], 'a', 0), { index: 3, shift: true, toggle: false }, ['a,b,disk,c', 'a', 0]],
    ['shift upwards from the anchor', state(['c'], 'c', 3), { index: 1, shift: true, toggle: false }, ['b,disk,c', 'c', 3]],
    ['ctrl adds a row at the end', state(['c'], 'c', 3), { index: 0, shift: false, toggle: true }, ['c,a', 'a', 0]],
    ['ctrl on a selected row removes it and makes it the anchor', state(['a', 'c'], 'c', 3), { index: 0, shift: false, toggle: true }, ['c', 'a', 0]],
    ['a disk row takes no click', state(['a'], 'a', 0), { index: 2, shift: false, toggle: false }, ['a', 'a', 0]],
  ] as const)('%s', (_name, before, click, expected) => {
    expect(ids(selectionAfterClick(rows, before, click))).toEqual(expected);
  });

  // Index 0 is inside the selection, so even the anchor stays at 1; index 3 is outside and takes
  // over all three values.
  it('a right click keeps a selection it falls in and replaces one it falls outside', () => {
    expect(ids(selectionAfterContextClick(rows, state(['a', 'b'], 'b', 1), 0))).toEqual(['a,b', 'b', 1]);
    expect(ids(selectionAfterContextClick(rows, state(['a', 'b'], 'b', 1), 3))).toEqual(['c', 'c', 3]);
  });
});

describe('drag data', () => {
  it('a drag from an unselected row carries that row, from a selected row the selection', () => {
    expect(draggedRows([rows[0]!, rows[1]!], rows[3]!).map((r) => r.id)).toEqual(['c']);
    expect(draggedRows([rows[0]!, rows[1]!], rows[1]!).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('reads our entry, ignores none and fails on another', () => {
    expect(readDragData('')).toBeUndefined();
    expect(readDragData(JSON.stringify({ items: [], source: 'controller' }))).toEqual({ items: [], source: 'controller' });
    // This text is valid JSON but has no `items` array, so the throw comes from the shape check
    // and not from the parser.
    expect(() => readDragData('{"x":1}')).toThrow();
  });
});

describe('the peer refusing a folder', () => {
  // The 8 must have no digit on either side: `18` fails on the one before it, `80` on the one
  // after.
  it.each([
    ['8', true],
    ['Error: 8', true],
    ['status 8 (OP_UNSUPPORTED)', true],
    ['18', false],
    ['80', false],
    ['no such file', false],
  ])('%j is a refusal: %s', (text, refusal) => expect(isPermissionRefusal(new Error(text))).toBe(refusal));
});
