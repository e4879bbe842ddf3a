import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { FlvReader, type AvcConfig, type AvcPicture } from './flvTags';

/** One encoded picture; a key picture carries what a decoder starts from. */
export interface EncodedVideo extends AvcPicture {
  config: AvcConfig | undefined;
}

let ffmpegFound: boolean | undefined;

/** Debian's ffmpeg with its H.264 encoder, looked for once. */
export function videoEncoderAvailable(): boolean {
  ffmpegFound ??= spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8', timeout: 5000 }).stdout?.includes('libx264') ?? false;
  return ffmpegFound;
}

/** The encoder's arguments: raw RGBA pictures in, H.264 pictures in FLV out, each as soon as it is encoded. */
export function encoderArguments(width: number, height: number, bitsPerSecond: number): string[] {
  const rate = Math.round(bitsPerSecond / 1000);
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-probesize', '32', '-analyzeduration', '0'],
    ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${width}x${height}`, '-r', '30', '-i', 'pipe:0'],
    // No look-ahead and no reordering: each picture leaves as soon as it came in.
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-threads', '4'],
    // Quality by a constant rate factor, capped so that no picture is much larger than the link's share of two.
    ...['-crf', '24', '-maxrate', `${rate}k`, '-bufsize', `${Math.round(rate / 15)}k`, '-g', '100000', '-x264-params', 'scenecut=0'],
    ...['-flush_packets', '1', '-f', 'flv', 'pipe:1'],
  ];
}

/**
 * H.264 through an ffmpeg child process fed whole pictures. Pictures come back in order,
 * one for each given; the first is a key picture.
 */
export class H264Encoder {
  readonly width: number;
  readonly height: number;
  readonly bitsPerSecond: number;
  readonly #child: ChildProcess;
  readonly #reader = new FlvReader();
  readonly #waiting: Array<{ resolve: (video: EncodedVideo) => void; reject: (error: Error) => void }> = [];
  #config: AvcConfig | undefined;
  #failed: Error | undefined;
  #closed = false;
  #retired = false;
  #stderr = '';

  constructor(width: number, height: number, bitsPerSecond: number) {
    this.width = width;
    this.height = height;
    this.bitsPerSecond = bitsPerSecond;
    this.#child = spawn('ffmpeg', encoderArguments(width, height, bitsPerSecond), { stdio: ['pipe', 'pipe', 'pipe'] });
    this.#child.stdout?.on('data', (chunk: Buffer) => this.#output(chunk));
    this.#child.stderr?.on('data', (chunk: Buffer) => (this.#stderr = `${this.#stderr}${chunk.toString()}`.slice(-2000)));
    this.#child.stdin?.on('error', (error) => this.#fail(new Error(`the video encoder took no more pictures: ${error.message}`)));
    this.#child.once('error', (error) => this.#fail(new Error(`the video encoder (ffmpeg) cannot run: ${error.message}`)));
    this.#child.once('exit', (code, signal) => this.#fail(new Error(`the video encoder ended (${signal ?? code ?? ''}): ${this.#stderr.trim() || 'no message'}`)));
  }

  get failed(): Error | undefined {
    return this.#failed;
  }

  /** Ended on purpose (not broken). */
  get closed(): boolean {
    return this.#closed;
  }

  /** Encodes the RGBA picture (copied at once); resolves with its encoded form. */
  encode(rgba: Uint8Array): Promise<EncodedVideo> {
    if (this.#retired) return Promise.reject(new Error('the video encoder was retired'));
    if (this.#failed) return Promise.reject(this.#failed);
    if (rgba.length !== this.width * this.height * 4) return Promise.reject(new Error(`a ${rgba.length}-byte picture for a ${this.width} x ${this.height} video`));
    return new Promise((resolve, reject) => {
      this.#waiting.push({ resolve, reject });
      this.#child.stdin?.write(Buffer.from(rgba));
    });
  }

  /** Takes no more pictures; those given still come out, then the encoder ends. */
  retire(): void {
    this.#closed = true;
    this.#retired = true;
    this.#child.stdin?.end();
  }

  close(): void {
    this.#closed = true;
    this.#fail(new Error('the video encoder was closed'));
    this.#child.stdin?.destroy();
    this.#child.kill();
  }

  #output(chunk: Buffer): void {
    let items;
    try {
      items = this.#reader.push(chunk);
    } catch (error) {
      this.#fail(error instanceof Error ? error : new Error(String(error)));
      this.#child.kill();
      return;
    }
    for (const item of items) {
      if (item.t === 'config') {
        this.#config = item.config;
        continue;
      }
      const waiter = this.#waiting.shift();
      waiter?.resolve({ ...item.picture, config: item.picture.key ? this.#config : undefined });
    }
  }

  #fail(error: Error): void {
    this.#failed ??= error;
    for (const waiter of this.#waiting.splice(0)) waiter.reject(this.#failed);
  }
}
