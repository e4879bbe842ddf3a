/** Which parts of a screen picture changed since the one before, as few rectangles as is cheap. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const tileSize = 64;

function tileChanged(previous: Buffer, next: Buffer, stride: number, x: number, y: number, width: number, height: number): boolean {
  const rowBytes = width * 4;
  for (let row = y; row < y + height; row += 1) {
    const start = row * stride + x * 4;
    if (next.compare(previous, start, start + rowBytes, start, start + rowBytes) !== 0) return true;
  }
  return false;
}

const bytesOf = (pixels: Uint8Array): Buffer => Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);

/**
 * The tiles the predicate marks, joined into rectangles: runs of marked tiles along each tile
 * row, then runs of equal span in consecutive rows. Tiles of the last row and column are clipped.
 */
export function joinTiles(marked: (column: number, row: number) => boolean, width: number, height: number): Rect[] {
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
      const changed = column < columns && marked(column, row);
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

/** The changed tiles of an RGBA picture as rectangles. No previous picture: the whole. */
export function changedRects(previous: Uint8Array | undefined, next: Uint8Array, width: number, height: number): Rect[] {
  if (!previous || previous.length !== next.length) return width > 0 && height > 0 ? [{ x: 0, y: 0, width, height }] : [];
  const stride = width * 4;
  const [before, after] = [bytesOf(previous), bytesOf(next)];
  return joinTiles(
    (column, row) => tileChanged(before, after, stride, column * tileSize, row * tileSize, Math.min(tileSize, width - column * tileSize), Math.min(tileSize, height - row * tileSize)),
    width,
    height,
  );
}

/** The smallest rectangle holding them all. */
export function boundingBox(rects: readonly Rect[]): Rect {
  const left = Math.min(...rects.map((rect) => rect.x));
  const top = Math.min(...rects.map((rect) => rect.y));
  const right = Math.max(...rects.map((rect) => rect.x + rect.width));
  const bottom = Math.max(...rects.map((rect) => rect.y + rect.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Rectangles covering at least this share of their bounding box go as the box. */
const mergeShare = 0.6;

/**
 * The rectangles, or their bounding box when they cover most of it: a few unchanged tiles
 * cost less to encode and decode than many small pictures, each with its own overhead on
 * both ends. Rectangles far apart stay apart.
 */
export function mergeRects(rects: readonly Rect[]): Rect[] {
  if (rects.length < 2) return [...rects];
  const box = boundingBox(rects);
  const covered = rects.reduce((total, rect) => total + rect.width * rect.height, 0);
  return covered >= mergeShare * box.width * box.height ? [box] : [...rects];
}

/** A set of tiles of a width x height picture. */
export class TileSet {
  readonly #columns: number;
  readonly #marks: Uint8Array;
  readonly #width: number;
  readonly #height: number;

  constructor(width: number, height: number) {
    this.#width = width;
    this.#height = height;
    this.#columns = Math.ceil(width / tileSize);
    this.#marks = new Uint8Array(this.#columns * Math.ceil(height / tileSize));
  }

  /** Marks every tile the rectangle touches (clipped to the picture). */
  addCovering(rect: Rect): void {
    const left = Math.max(0, rect.x);
    const top = Math.max(0, rect.y);
    const right = Math.min(this.#width, rect.x + rect.width);
    const bottom = Math.min(this.#height, rect.y + rect.height);
    if (right <= left || bottom <= top) return;
    for (let row = Math.floor(top / tileSize); row * tileSize < bottom; row += 1) {
      for (let column = Math.floor(left / tileSize); column * tileSize < right; column += 1) this.#marks[row * this.#columns + column] = 1;
    }
  }

  /** Marks the tile at (x, y). */
  addTileAt(x: number, y: number): void {
    this.#marks[Math.floor(y / tileSize) * this.#columns + Math.floor(x / tileSize)] = 1;
  }

  rects(): Rect[] {
    return joinTiles((column, row) => this.#marks[row * this.#columns + column] === 1, this.#width, this.#height);
  }
}

/**
 * Writes a fresh rectangle (its own RGBA picture; tile-aligned) into the kept picture and
 * marks the tiles whose pixels it changed.
 */
export function applyRect(kept: Uint8Array, width: number, rect: Rect, fresh: Uint8Array, changed: TileSet): void {
  const [keptBytes, freshBytes] = [bytesOf(kept), bytesOf(fresh)];
  const stride = width * 4;
  const freshStride = rect.width * 4;
  for (let tileY = 0; tileY < rect.height; tileY += tileSize) {
    const rows = Math.min(tileSize, rect.height - tileY);
    for (let tileX = 0; tileX < rect.width; tileX += tileSize) {
      const rowBytes = Math.min(tileSize, rect.width - tileX) * 4;
      let differs = false;
      for (let row = tileY; row < tileY + rows; row += 1) {
        const keptStart = (rect.y + row) * stride + (rect.x + tileX) * 4;
        const freshStart = row * freshStride + tileX * 4;
        if (!differs && freshBytes.compare(keptBytes, keptStart, keptStart + rowBytes, freshStart, freshStart + rowBytes) === 0) continue;
        differs = true;
        freshBytes.copy(keptBytes, keptStart, freshStart, freshStart + rowBytes);
      }
      if (differs) changed.addTileAt(rect.x + tileX, rect.y + tileY);
    }
  }
}

/** The rectangle's pixels as a picture of their own. */
export function cropRgba(rgba: Uint8Array, width: number, rect: Rect): Buffer {
  const out = Buffer.allocUnsafe(rect.width * rect.height * 4);
  const source = bytesOf(rgba);
  const rowBytes = rect.width * 4;
  for (let row = 0; row < rect.height; row += 1) {
    const start = ((rect.y + row) * width + rect.x) * 4;
    source.copy(out, row * rowBytes, start, start + rowBytes);
  }
  return out;
}
