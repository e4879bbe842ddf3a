/** Which parts of a screen picture changed since the one before, as few rectangles as is cheap. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const tileSize = 64;

function tileChanged(previous: Uint8Array, next: Uint8Array, stride: number, x: number, y: number, width: number, height: number): boolean {
  const rowBytes = width * 4;
  for (let row = y; row < y + height; row += 1) {
    const start = row * stride + x * 4;
    const a = Buffer.from(previous.buffer, previous.byteOffset + start, rowBytes);
    const b = Buffer.from(next.buffer, next.byteOffset + start, rowBytes);
    if (!a.equals(b)) return true;
  }
  return false;
}

/**
 * The changed tiles of an RGBA picture, joined into rectangles: runs of changed tiles along
 * each tile row, then runs of equal span in consecutive rows. No previous picture: the whole.
 */
export function changedRects(previous: Uint8Array | undefined, next: Uint8Array, width: number, height: number): Rect[] {
  if (!previous || previous.length !== next.length) return width > 0 && height > 0 ? [{ x: 0, y: 0, width, height }] : [];
  const stride = width * 4;
  const columns = Math.ceil(width / tileSize);
  const rows = Math.ceil(height / tileSize);
  const done: Rect[] = [];
  let open: Rect[] = [];
  for (let row = 0; row < rows; row += 1) {
    const y = row * tileSize;
    const tileHeight = Math.min(tileSize, height - y);
    const runs: Rect[] = [];
    let runStart = -1;
    for (let column = 0; column <= columns; column += 1) {
      const x = column * tileSize;
      const changed = column < columns && tileChanged(previous, next, stride, x, y, Math.min(tileSize, width - x), tileHeight);
      if (changed && runStart < 0) runStart = column;
      if (!changed && runStart >= 0) {
        const startX = runStart * tileSize;
        runs.push({ x: startX, y, width: Math.min(column * tileSize, width) - startX, height: tileHeight });
        runStart = -1;
      }
    }
    const stillOpen: Rect[] = [];
    for (const run of runs) {
      const above = open.find((rect) => rect.x === run.x && rect.width === run.width);
      if (above) {
        above.height += run.height;
        stillOpen.push(above);
      } else stillOpen.push(run);
    }
    for (const rect of open) if (!stillOpen.includes(rect)) done.push(rect);
    open = stillOpen;
  }
  return [...done, ...open];
}

/** The rectangle's pixels as a picture of their own. */
export function cropRgba(rgba: Uint8Array, width: number, rect: Rect): Buffer {
  const out = Buffer.allocUnsafe(rect.width * rect.height * 4);
  const source = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const rowBytes = rect.width * 4;
  for (let row = 0; row < rect.height; row += 1) {
    const start = ((rect.y + row) * width + rect.x) * 4;
    source.copy(out, row * rowBytes, start, start + rowBytes);
  }
  return out;
}
