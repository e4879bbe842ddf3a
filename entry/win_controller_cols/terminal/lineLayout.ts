/**
 * Where each character of a command line sits on the terminal's grid. The line starts right after
 * the prompt and may wrap over several rows; wide characters take two cells and move whole to the
 * next row when only one cell is left; a Tab is shown as blanks up to the next tab stop.
 */

/** One character as the cursor sees it: a base code point with any zero-width marks after it. */
export type Cluster = string;

/** Zero-width marks that join the character before them. */
const zeroWidthRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05bd],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x200b, 0x200f],
  [0x20d0, 0x20ff],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
];

/** Characters shown two cells wide (East Asian wide and full-width forms). */
const wideRanges: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x115f],
  [0x2329, 0x232a],
  [0x2e80, 0x303e],
  [0x3040, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe19],
  [0xfe30, 0xfe6f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x20000, 0x2fffd],
  [0x30000, 0x3fffd],
];

const inRanges = (ranges: ReadonlyArray<readonly [number, number]>, code: number) => ranges.some(([low, high]) => code >= low && code <= high);

export const tabStop = 8;

/** Cells one code point takes: 0, 1 or 2. */
export function codePointWidth(code: number): 0 | 1 | 2 {
  if (inRanges(zeroWidthRanges, code)) return 0;
  return inRanges(wideRanges, code) ? 2 : 1;
}

/** Splits text into clusters; a zero-width mark with nothing before it is dropped. */
export function toClusters(text: string): Cluster[] {
  const clusters: Cluster[] = [];
  for (const char of text) {
    if (codePointWidth(char.codePointAt(0) ?? 0) === 0) {
      if (clusters.length > 0) clusters[clusters.length - 1] += char;
      continue;
    }
    clusters.push(char);
  }
  return clusters;
}

export interface Cell {
  /** Rows below the row the line starts on. */
  row: number;
  col: number;
}

export interface Placed extends Cell {
  width: number;
}

export interface LineLayout {
  cols: number;
  /** Where each cluster's first cell is. */
  cells: Placed[];
  /** Where the cursor stands before each cluster is placed (col may equal cols: the row is full). */
  anchors: Cell[];
  /** Where the cursor stands after the last cluster (col equal to cols: the row is full). */
  end: Cell;
}

/** Lays the clusters out from the start column on rows of `cols` cells. */
export function layLine(clusters: readonly Cluster[], startCol: number, cols: number): LineLayout {
  const cells: Placed[] = [];
  const anchors: Cell[] = [];
  let row = 0;
  let col = startCol;
  for (const cluster of clusters) {
    anchors.push({ row, col });
    let width: number = cluster === '\t' ? 1 : codePointWidth(cluster.codePointAt(0) ?? 0);
    if (col + width > cols) {
      row += 1;
      col = 0;
    }
    if (cluster === '\t') width = Math.min(tabStop - (col % tabStop), cols - col);
    cells.push({ row, col, width });
    col += width;
  }
  return { cols, cells, anchors, end: { row, col } };
}

/** What the view shows for a cluster placed at a cell: a Tab as blanks, everything else as itself. */
export function shownText(cluster: Cluster, placed: Placed): string {
  return cluster === '\t' ? ' '.repeat(placed.width) : cluster;
}
