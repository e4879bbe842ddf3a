import type { RawImage } from '../types';

/**
 * A picture that encoders read in place until their work ends (no copy of its pixels on
 * the way): the capture writes into it only through `writable`, which gives a copy while it
 * is still being read.
 */
export class LentPicture {
  #lent: RawImage | undefined;

  /** The picture is read until the promise settles. */
  lend(picture: RawImage, until: Promise<unknown>): void {
    this.#lent = picture;
    const given = (): void => {
      if (this.#lent === picture) this.#lent = undefined;
    };
    until.then(given, given);
  }

  /** The picture itself to write into, or a copy of it while it is lent. */
  writable(picture: RawImage): RawImage {
    if (this.#lent !== picture) return picture;
    this.#lent = undefined;
    return { ...picture, rgba: picture.rgba.slice() };
  }
}
