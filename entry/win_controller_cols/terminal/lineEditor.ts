/**
 * The local command line: its characters, the cursor's place among them and the column the line
 * starts at. Every edit answers the new line and the text that brings the view in line with it
 * (cursor moves and erasures), worked out from the line itself, so a line that wraps over rows or
 * holds wide characters or Tabs is edited where the user sees it.
 */
import { layLine, shownText, toClusters, type Cell, type Cluster, type LineLayout } from './lineLayout.js';

export interface CommandLine {
  clusters: readonly Cluster[];
  /** Clusters left of the cursor. */
  cursor: number;
  /** The column right after the prompt, where the first character goes. */
  startCol: number;
}

/** What the view looks like right now: its width and the cursor's column. */
export interface ViewFacts {
  cols: number;
  cursorX: number;
}

export interface Edit {
  line: CommandLine;
  /** Written to the view as it is. */
  output: string;
}

export const emptyLine: CommandLine = { clusters: [], cursor: 0, startCol: 0 };

const csi = '\x1b[';
const eraseBelow = `${csi}J`;

export function lineText(line: CommandLine): string {
  return line.clusters.join('');
}

/** Where the cursor physically stands for a place in the line: after a full row it waits on the row's last cell. */
function physical(layout: LineLayout, index: number): Cell {
  if (index < layout.cells.length) return layout.cells[index];
  const { end, cols } = layout;
  return end.col >= cols ? { row: end.row, col: cols - 1 } : end;
}

/** The cell an erasure starts from before the cluster at an index: a full row's next row. */
function eraseStart(layout: LineLayout, index: number): Cell {
  const anchor = layout.anchors[index];
  return anchor.col >= layout.cols ? { row: anchor.row + 1, col: 0 } : anchor;
}

function moveBetween(from: Cell, to: Cell): string {
  const rows = to.row - from.row;
  const vertical = rows < 0 ? `${csi}${-rows}A` : rows > 0 ? `${csi}${rows}B` : '';
  return `${vertical}${csi}${to.col + 1}G`;
}

function render(clusters: readonly Cluster[], layout: LineLayout, from: number): string {
  let text = '';
  for (let index = from; index < clusters.length; index += 1) text += shownText(clusters[index], layout.cells[index]);
  return text;
}

/** From a line that is about to get its first character: the prompt's end becomes the start. */
function begin(line: CommandLine, view: ViewFacts): { line: CommandLine; output: string } {
  if (line.clusters.length > 0) return { line, output: '' };
  // A prompt that filled its row leaves the cursor waiting at the row's end: start on the next row.
  if (view.cursorX >= view.cols) return { line: { ...line, startCol: 0 }, output: '\r\n' };
  return { line: { ...line, startCol: view.cursorX }, output: '' };
}

/**
 * Rewrites the line from a cluster onwards after an edit and leaves the cursor at `cursor`. The
 * old and the new line agree on every cluster before `from`.
 */
function rewrite(old: CommandLine, clusters: readonly Cluster[], from: number, cursor: number, cols: number): Edit {
  const oldLayout = layLine(old.clusters, old.startCol, cols);
  const layout = layLine(clusters, old.startCol, cols);
  const line: CommandLine = { clusters, cursor, startCol: old.startCol };
  const here = physical(oldLayout, old.cursor);
  let output = '';
  if (from < old.clusters.length) output += moveBetween(here, eraseStart(oldLayout, from)) + eraseBelow;
  output += render(clusters, layout, from);
  if (cursor < clusters.length) output += moveBetween(physical(layout, clusters.length), layout.cells[cursor]);
  return { line, output };
}

/** Inserts text at the cursor; the cursor follows the inserted text. */
export function insertText(current: CommandLine, text: string, view: ViewFacts): Edit {
  const added = toClusters(text);
  if (added.length === 0) return { line: current, output: '' };
  const started = begin(current, view);
  const line = started.line;
  const clusters = [...line.clusters.slice(0, line.cursor), ...added, ...line.clusters.slice(line.cursor)];
  const edit = rewrite(line, clusters, line.cursor, line.cursor + added.length, view.cols);
  return { line: edit.line, output: started.output + edit.output };
}

/** Deletes the character left of the cursor; nothing at the line's first character. */
export function deleteBack(line: CommandLine, view: ViewFacts): Edit {
  if (line.cursor === 0) return { line, output: '' };
  const clusters = [...line.clusters.slice(0, line.cursor - 1), ...line.clusters.slice(line.cursor)];
  return rewrite(line, clusters, line.cursor - 1, line.cursor - 1, view.cols);
}

export function moveLeft(line: CommandLine, view: ViewFacts): Edit {
  if (line.cursor === 0) return { line, output: '' };
  const layout = layLine(line.clusters, line.startCol, view.cols);
  return { line: { ...line, cursor: line.cursor - 1 }, output: moveBetween(physical(layout, line.cursor), layout.cells[line.cursor - 1]) };
}

export function moveRight(line: CommandLine, view: ViewFacts): Edit {
  const count = line.clusters.length;
  if (line.cursor >= count) return { line, output: '' };
  const layout = layLine(line.clusters, line.startCol, view.cols);
  const next = { ...line, cursor: line.cursor + 1 };
  const here = physical(layout, line.cursor);
  if (next.cursor < count || layout.end.col < view.cols) return { line: next, output: moveBetween(here, physical(layout, next.cursor)) };
  // The end of a full row is reached only by writing its last character again.
  const last = layout.cells[count - 1];
  return { line: next, output: moveBetween(here, last) + shownText(line.clusters[count - 1], last) };
}

/** Puts other text in place of the whole line (a history entry), the cursor at its end. */
export function replaceLine(current: CommandLine, text: string, view: ViewFacts): Edit {
  if (current.clusters.length === 0) return insertText(current, text, view);
  return rewrite(current, toClusters(text), 0, toClusters(text).length, view.cols);
}

/** Enter: the view moves to a new line below the command; answers the command and an empty line. */
export function finishLine(line: CommandLine, view: ViewFacts): Edit & { command: string } {
  const layout = layLine(line.clusters, line.startCol, view.cols);
  const here = physical(layout, line.cursor);
  const rows = layout.end.row - here.row;
  return { command: lineText(line), line: emptyLine, output: `${rows > 0 ? `${csi}${rows}B` : ''}\r\n` };
}

/** Draws the line again at the cursor's place, after output from the shell moved the view on. */
export function redrawLine(line: CommandLine, view: ViewFacts): Edit {
  if (line.clusters.length === 0) return { line, output: '' };
  const started = begin({ ...line, clusters: [] }, view);
  const fresh: CommandLine = { clusters: [], cursor: 0, startCol: started.line.startCol };
  const edit = rewrite(fresh, line.clusters, 0, line.cursor, view.cols);
  return { line: edit.line, output: started.output + edit.output };
}
