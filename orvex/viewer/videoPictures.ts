import type { VideoPicture } from '../viewerHost/videoPicture';

/**
 * The viewer's H.264 decoder. Pictures are handed in as they arrive, so the decoder is never
 * starved while an earlier one waits to be drawn; each resolves with its decoded picture, in
 * order. A key picture starts a fresh decoder with the codec it names; pictures before the
 * first key one, or after the decoder failed, resolve with nothing.
 */
export class VideoPictures {
  #decoder: VideoDecoder | undefined;
  #waiting: Array<(frame: VideoFrame | undefined) => void> = [];
  onError: (message: string) => void = () => undefined;

  decode(picture: VideoPicture): Promise<VideoFrame | undefined> {
    if (picture.key) this.#start(picture);
    const decoder = this.#decoder;
    if (!decoder || decoder.state !== 'configured') return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      try {
        decoder.decode(new EncodedVideoChunk({ type: picture.key ? 'key' : 'delta', timestamp: picture.seq * 1000, data: picture.bytes }));
      } catch (error) {
        this.#fail(decoder, error);
      }
    });
  }

  close(): void {
    this.#stop();
  }

  #start(picture: VideoPicture): void {
    this.#stop();
    const decoder: VideoDecoder = new VideoDecoder({
      output: (frame) => {
        const resolve = this.#waiting.shift();
        if (resolve && this.#decoder === decoder) resolve(frame);
        else frame.close();
      },
      error: (error) => this.#fail(decoder, error),
    });
    decoder.configure({ codec: picture.codec, description: picture.description, codedWidth: picture.width, codedHeight: picture.height, optimizeForLatency: true });
    this.#decoder = decoder;
  }

  #fail(decoder: VideoDecoder, error: unknown): void {
    if (this.#decoder !== decoder) return;
    this.onError(`viewer: the video decoder failed: ${error instanceof Error ? error.message : String(error)}`);
    this.#stop();
  }

  #stop(): void {
    const decoder = this.#decoder;
    this.#decoder = undefined;
    for (const resolve of this.#waiting.splice(0)) resolve(undefined);
    if (decoder && decoder.state !== 'closed') decoder.close();
  }
}
