/** What passes between the viewer page and its tile decoding workers. */
export interface TileJob {
  id: number;
  /** The tile's own copy of its bytes, handed over. */
  bytes: ArrayBuffer;
  type: 'image/jpeg' | 'image/png';
}

export type TileResult = { id: number; image: ImageBitmap } | { id: number; error: string };

/**
 * The tile as a bitmap ready to draw. In a worker: a Blob costs its thread a synchronous
 * round to the browser process, which would hold up the page's own thread. (WebCodecs'
 * ImageDecoder needs no Blob, but its picture's conversion into a bitmap was slower.)
 */
export function decodeToBitmap(bytes: ArrayBuffer, type: TileJob['type']): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes], { type }));
}
