/** How a click changes a pane's selection: a pure rule over the rows, the click and the current selection. */
import type { FileResource } from '../records.js';

export interface SelectionState {
  selected: FileResource[];
  lastSelectedId: string | null;
  anchorIndex: number | null;
}

export interface RowClick {
  index: number;
  shift: boolean;
  /** Ctrl or Meta. */
  toggle: boolean;
}

/** The selection after a click on the row at `index`; a disk row takes no click. */
export function selectionAfterClick(rows: readonly FileResource[], state: SelectionState, { index, shift, toggle }: RowClick): SelectionState {
  const row = rows[index];
  if (!row || row.resourceCategory === 'disk') return state;
  if (shift && state.anchorIndex !== null) {
    const [from, to] = state.anchorIndex < index ? [state.anchorIndex, index] : [index, state.anchorIndex];
    return { ...state, selected: rows.slice(from, to + 1) };
  }
  if (toggle) {
    const inSelection = state.selected.some((other) => other.id === row.id);
    return {
      selected: inSelection ? state.selected.filter((other) => other.id !== row.id) : [...state.selected, row],
      lastSelectedId: row.id,
      anchorIndex: index,
    };
  }
  return { selected: [row], lastSelectedId: row.id, anchorIndex: index };
}

/** A right click: a row outside the selection becomes the only one; a row inside keeps the whole selection. */
export function selectionAfterContextClick(rows: readonly FileResource[], state: SelectionState, index: number): SelectionState {
  const row = rows[index];
  if (!row || row.resourceCategory === 'disk') return state;
  if (state.selected.some((other) => other.id === row.id)) return state;
  return { selected: [row], lastSelectedId: row.id, anchorIndex: index };
}

/** What a drag that starts on a row carries: the selection when the row is in it, else that row alone. */
export function draggedRows(selected: readonly FileResource[], row: FileResource): FileResource[] {
  return selected.some((other) => other.id === row.id) ? [...selected] : [row];
}

export const dragFormat = 'application/json';

export interface DragData {
  items: FileResource[];
  source: 'controller' | 'controlled';
}

/** The drag data of a drop, or nothing when it is not ours; fails when our entry does not parse. */
export function readDragData(text: string): DragData | undefined {
  if (text === '') return undefined;
  const parsed = JSON.parse(text) as Partial<DragData>;
  if (!Array.isArray(parsed.items) || (parsed.source !== 'controller' && parsed.source !== 'controlled')) throw new Error(`not a pane's drag data: ${text.length} characters`);
  return { items: parsed.items, source: parsed.source };
}

/** True when the text holds the number 8 standing alone: the peer's folder restriction refused the listing. */
export function isPermissionRefusal(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /(^|[^0-9])8($|[^0-9])/.test(text);
}
