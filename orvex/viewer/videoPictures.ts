import type { VideoPicture } from '../viewerHost/videoPicture';

interface Decoding {
  decoder: VideoDecoder;
  /** Resolvers of the pictures given to this decoder, in order. */
  waiting: Array<(frame: VideoFrame | undefined) => void>;
}

/**
 * The viewer's H.264 decoder. Pictures are handed in as they arrive, so the decoder is never
 * starved while an earlier one waits to be drawn; each resolves with its decoded picture, in
 * order. A key picture starts a fresh decoder with the codec it names, while the one before
 * still gives out what it was handed; pictures before the first key one, or after the decoder
 * failed, resolve with nothing.
 */
export class VideoPictures {
  #current: Decoding | undefined;
  onError: (message: string) => void = () => undefined;

  decode(picture: VideoPicture): Promise<VideoFrame | undefined> {
    if (picture.key) this.#start(picture);
    const current = this.#current;
    if (!current || current.decoder.state !== 'configured') return Promise.resolve(undefined);
    return new Promise((resolve) => {
      current.waiting.push(resolve);
      try {
        current.decoder.decode(new EncodedVideoChunk({ type: picture.key ? 'key' : 'delta', timestamp: picture.seq * 1000, data: picture.bytes }));
      } catch (error) {
        this.#fail(current, error);
      }
    });
  }

  close(): void {
    const current = this.#current;
    this.#current = undefined;
    if (current) end(current);
  }

  #start(picture: VideoPicture): void {
    const before = this.#current;
    // What the decoder before was handed is still drawn, then it goes.
    if (before) void before.decoder.flush().then(() => end(before), () => end(before));
    const waiting: Decoding['waiting'] = [];
    const decoder: VideoDecoder = new VideoDecoder({
      output: (frame) => {
        const resolve = waiting.shift();
        if (resolve) resolve(frame);
        else frame.close();
      },
      error: (error) => this.#fail(decoding, error),
    });
    const decoding: Decoding = { decoder, waiting };
    decoder.configure({ codec: picture.codec, description: picture.description, codedWidth: picture.width, codedHeight: picture.height, optimizeForLatency: true });
    this.#current = decoding;
  }

  #fail(decoding: Decoding, error: unknown): void {
    end(decoding);
    if (this.#current !== decoding) return;
    this.#current = undefined;
    this.onError(`viewer: the video decoder failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function end(decoding: Decoding): void {
  for (const resolve of decoding.waiting.splice(0)) resolve(undefined);
  if (decoding.decoder.state !== 'closed') decoding.decoder.close();
}
