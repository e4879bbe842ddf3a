import { ClipboardSync } from '../viewerHost/clipboardSync';
import type { StreamContext, StreamSession } from './desktopStream';
import { applyRect, boundingBox, changedRects, TileSet, type Rect } from './frameDiff';
import { IdleWatch, idleSeconds } from './idleWatch';
import { LentPicture } from './lentPicture';
import { FrameEncoder } from './frameEncoder';
import { fitInside, scalePicture } from './pictureEncoder';
import { frameIntervalMs, StreamPacer } from './streamPacer';
import type { ClipboardAccess, DesktopSource, DesktopSourceOpener, OrvexLogger, RawImage, ScreenArea, ScreenRect } from '../types';
import {
  encodeJsonFrame,
  jsonFrameText,
  parseDownMessage,
  streamKinds,
  type InputEvent,
  type ResolutionMode,
  type StreamSettings,
  type UpMessage,
} from '../viewerHost/viewerProtocol';

export interface CaptureDeps {
  openDesktop: DesktopSourceOpener;
  clipboard: ClipboardAccess | undefined;
  logger: OrvexLogger;
}

/** A still screen is looked at less often; any change brings the full pace back. */
const stillIntervalMs = 1000 / 30;
const stillAfterMs = 2000;
/** Past this many changed rectangles one read of their bounding box is cheaper. */
const maxGrabs = 16;

/**
 * When the next frame may start: one interval after this one was due, so a timer that fired
 * a little late does not slow the pace below what the screen changes at; after a longer
 * pause (a still screen, a slow frame) one interval after this one started.
 */
export function nextFrameDue(due: number, started: number, interval: number, slack = 2): number {
  return (started - due <= slack ? due : started) + interval;
}

const wheelButtons = { up: 4, down: 5, left: 6, right: 7 } as const;

function maxSize(resolution: ResolutionMode): [number, number] {
  if (resolution === 'original') return [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  const [width, height] = resolution.split('x').map(Number);
  return [width ?? 0, height ?? 0];
}

/** Resolves after the time, or earlier when woken. */
class Wait {
  #wake: (() => void) | undefined;

  for(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        if (this.#wake === finish) this.#wake = undefined;
        resolve();
      };
      const timer = setTimeout(finish, milliseconds);
      timer.unref();
      this.#wake = finish;
    });
  }

  wake(): void {
    this.#wake?.();
  }
}

/**
 * The upside of one stream: captures the chosen screen, sends the rectangles that changed
 * as paced by the viewer's acknowledgements, injects the controller's input while control
 * is allowed, keeps the clipboards in step and watches for idleness.
 */
export class CaptureSession implements StreamSession {
  readonly #context: StreamContext;
  readonly #deps: CaptureDeps;
  readonly #pacer = new StreamPacer();
  readonly #frames: FrameEncoder;
  readonly #wait = new Wait();
  /** An encoded frame waits here for room on the way to the viewer. */
  readonly #room = new Wait();
  readonly #idle: IdleWatch;
  readonly #clipboard: ClipboardSync;
  #source: DesktopSource | undefined;
  #screens: ScreenArea[] = [];
  #settings: StreamSettings = { quality: 'auto', screen: 0, resolution: 'original' };
  #size = { width: 0, height: 0 };
  #previous: RawImage | undefined;
  /** The kept picture came whole from the display and was not written into since. */
  #fresh = false;
  readonly #lent = new LentPicture();
  #seq = 0;
  #lastChange = 0;
  #closed = false;
  /** The display reported a change since the last frame. */
  #changed = false;
  #waitingForChange = false;
  #stopChanges: (() => void) | undefined;
  /** Frames are encoded while the next one is read, and sent in order. */
  #sending: Promise<void> = Promise.resolve();
  /** Frames read and not yet sent (encoding, or waiting for room). */
  #preparing = 0;
  /** Counts the viewer's fresh starts: frames prepared before one are not sent. */
  #generation = 0;
  #stopped = false;
  /** Frames sent since the viewer last started over. */
  #sentSinceStart = 0;

  constructor(context: StreamContext, deps: CaptureDeps) {
    this.#context = context;
    this.#deps = deps;
    this.#frames = new FrameEncoder(deps.logger);
    this.#idle = new IdleWatch(
      () => idleSeconds(context.userConfig('idle_timeout')),
      () => context.message('idle_timeout'),
    );
    this.#clipboard = ClipboardSync.forStream(context, deps.clipboard, (message) => this.#sendJson(message));
    void this.#run();
  }

  receive(frame: Buffer): void {
    if (this.#closed || frame[0] !== streamKinds.json) return;
    const message = parseDownMessage(jsonFrameText(frame));
    if (!message) return;
    switch (message.t) {
      case 'arrived':
        this.#pacer.arrived(message.seq);
        break;
      case 'ack':
        this.#pacer.acked(message.seq);
        this.#wait.wake();
        this.#room.wake();
        break;
      case 'input':
        this.#idle.activity();
        if (this.#context.controlAllowed) this.#inject(message.event);
        break;
      case 'settings':
        this.#applySettings(message.settings);
        break;
      case 'refresh':
        // Nothing sent since the last start: the whole frame on its way reaches the page that asked.
        if (this.#sentSinceStart > 0) this.#startOver();
        break;
      case 'clipboard':
        this.#clipboard.received(message.text);
        break;
      case 'clipboardAllowed':
        this.#clipboard.setPeerAllowed(message.allowed);
        break;
    }
  }

  setControlAllowed(allowed: boolean): void {
    this.#clipboard.setControl(allowed);
    if (!allowed) this.#source?.input?.releaseAll();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#idle.stop();
    this.#clipboard.stop();
    this.#wait.wake();
    this.#room.wake();
    this.#stopChanges?.();
    this.#frames.close();
    this.#source?.close();
    this.#source = undefined;
  }

  #sendJson(message: UpMessage): void {
    if (!this.#closed) this.#context.send(encodeJsonFrame(message));
  }

  async #run(): Promise<void> {
    let source: DesktopSource | undefined;
    try {
      source = await this.#deps.openDesktop();
    } catch (error) {
      this.#deps.logger.warn(`orvex: the desktop cannot be captured: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.#closed) {
      source?.close();
      return;
    }
    if (!source) {
      this.#deps.logger.warn(`orvex: upside handle ${this.#context.handle} has no display; the stream shows nothing`);
      this.#sendJson({ t: 'noDisplay' });
      return;
    }
    this.#source = source;
    this.#stopChanges = source.changes?.onChange(() => {
      this.#changed = true;
      if (this.#waitingForChange) this.#wait.wake();
    });
    this.#screens = await source.screens().catch(() => []);
    this.#startOver();
    await this.#loop(source);
  }

  async #loop(source: DesktopSource): Promise<void> {
    let due = 0;
    while (!this.#closed && !this.#stopped) {
      if (!this.#mayPrepare()) {
        await this.#wait.for(1000);
        continue;
      }
      const quiet = this.#frames.quietIn();
      if (source.changes && this.#previous && !this.#changed && quiet !== 0) {
        this.#waitingForChange = true;
        await this.#wait.for(Math.min(1000, quiet ?? 1000));
        this.#waitingForChange = false;
        continue;
      }
      const started = performance.now();
      try {
        await this.#frame(source);
      } catch (error) {
        this.#streamStopped(error);
        return;
      }
      const interval = Date.now() - this.#lastChange > stillAfterMs ? stillIntervalMs : frameIntervalMs;
      due = nextFrameDue(due, started, interval);
      await this.#wait.for(Math.max(1, due - performance.now()));
    }
  }

  #streamStopped(error: unknown): void {
    if (this.#closed || this.#stopped) return;
    this.#stopped = true;
    this.#deps.logger.warn(`orvex: the stream of upside handle ${this.#context.handle} stopped: ${error instanceof Error ? error.message : String(error)}`);
    this.#sendJson({ t: 'noDisplay' });
  }

  #area(): ScreenArea | undefined {
    return this.#screens.find((screen) => screen.id === this.#settings.screen) ?? this.#screens[0];
  }

  /** Reads what changed and starts encoding it; the encoded frame is sent once those before it went. */
  async #frame(source: DesktopSource): Promise<void> {
    const area = this.#area();
    if (!area) throw new Error('the display has no screen');
    const { width, height } = this.#size;
    this.#changed = false;
    const reported = await source.changes?.take();
    const kept = this.#previous;
    const rects = reported && kept && area.width === width && area.height === height ? await this.#grabReported(source, area, reported, kept) : await this.#grabWhole(source, area);
    if (this.#closed || !this.#previous) return;
    // A whole fresh picture is read in place by the encoder (no copy of its bands); one only
    // written into later is copied then, once.
    const picture = this.#previous;
    const lent = this.#fresh;
    const prepared = this.#frames.prepare(picture.rgba, width, height, rects, this.#pacer, lent);
    if (prepared && lent) this.#lent.lend(picture, prepared);
    if (!prepared) return;
    if (rects.length > 0) this.#lastChange = Date.now();
    const generation = this.#generation;
    this.#preparing += 1;
    this.#sending = this.#sending
      .then(async () => {
        const frame = await prepared;
        while (!this.#closed && generation === this.#generation && !this.#pacer.canSend()) await this.#room.for(1000);
        if (this.#closed || generation !== this.#generation) return;
        const seq = ++this.#seq;
        const message = frame(seq);
        this.#sentSinceStart += 1;
        this.#pacer.sent(seq, message.length);
        this.#context.send(message);
      })
      .catch((error: unknown) => this.#streamStopped(error))
      .finally(() => {
        this.#preparing -= 1;
        this.#wait.wake();
      });
  }

  /**
   * One frame may be read while the one before is encoded, and one made ready while the
   * pacer's window is full: reading and encoding overlap the way to the viewer.
   */
  #mayPrepare(): boolean {
    return this.#preparing < 2 && this.#pacer.onTheWay + this.#preparing <= this.#pacer.window;
  }

  /** The whole area, scaled to the stream's size, compared with the picture before. */
  async #grabWhole(source: DesktopSource, area: ScreenArea): Promise<Rect[]> {
    const { width, height } = this.#size;
    let picture = await source.grab(area);
    if (picture.width !== width || picture.height !== height) picture = await scalePicture(picture, width, height);
    const rects = changedRects(this.#previous?.rgba, picture.rgba, width, height);
    this.#previous = picture;
    this.#fresh = true;
    return rects;
  }

  /** Only the tiles the display reported, written into the kept picture; gives the tiles that really changed. */
  async #grabReported(source: DesktopSource, area: ScreenArea, reported: readonly ScreenRect[], kept: RawImage): Promise<Rect[]> {
    const { width, height } = this.#size;
    const cover = new TileSet(width, height);
    for (const rect of reported) cover.addCovering({ x: rect.x - area.x, y: rect.y - area.y, width: rect.width, height: rect.height });
    let grabs = cover.rects();
    if (grabs.length > maxGrabs) grabs = [boundingBox(grabs)];
    const fresh = await Promise.all(grabs.map((rect) => source.grab({ ...area, x: area.x + rect.x, y: area.y + rect.y, width: rect.width, height: rect.height })));
    if (this.#previous !== kept) return [];
    const [first] = fresh;
    if (grabs.length === 1 && first && first.width === width && first.height === height) {
      // The whole picture came anew: it becomes the kept one instead of being copied in.
      this.#previous = first;
      this.#fresh = true;
      return changedRects(kept.rgba, first.rgba, width, height);
    }
    const target = this.#writable(kept);
    const changed = new TileSet(width, height);
    grabs.forEach((rect, index) => applyRect(target.rgba, width, rect, (fresh[index] as RawImage).rgba, changed));
    return changed.rects();
  }

  /** The kept picture, to be written into: a copy of it while an encoding still reads it. */
  #writable(kept: RawImage): RawImage {
    this.#fresh = false;
    this.#previous = this.#lent.writable(kept);
    return this.#previous;
  }

  /** The viewer starts over (new screen, new size, new viewer): a hello, then a whole frame. */
  #startOver(): void {
    const area = this.#area();
    if (!area || !this.#source) return;
    const [maxWidth, maxHeight] = maxSize(this.#settings.resolution);
    this.#size = fitInside(area.width, area.height, maxWidth, maxHeight);
    this.#previous = undefined;
    this.#generation += 1;
    this.#sentSinceStart = 0;
    this.#pacer.reset();
    this.#frames.reset();
    this.#pacer.setMode(this.#settings.quality);
    this.#sendJson({
      t: 'hello',
      screens: this.#screens,
      screen: area.id,
      width: this.#size.width,
      height: this.#size.height,
      input: this.#source.input !== undefined,
      method: this.#source.method,
    });
    this.#wait.wake();
    this.#room.wake();
  }

  #applySettings(settings: StreamSettings): void {
    const before = this.#settings;
    this.#settings = settings;
    if (before.screen !== settings.screen || before.resolution !== settings.resolution || before.quality !== settings.quality) this.#startOver();
  }

  #inject(event: InputEvent): void {
    const input = this.#source?.input;
    const area = this.#area();
    if (!input || !area || this.#size.width === 0) return;
    if (event.type === 'key') {
      input.key(event.keysym, event.down, event.code);
      return;
    }
    const x = area.x + Math.min(area.width - 1, Math.max(0, (event.x * area.width) / this.#size.width));
    const y = area.y + Math.min(area.height - 1, Math.max(0, (event.y * area.height) / this.#size.height));
    input.move(x, y);
    if (event.type === 'button') input.button(event.button + 1, event.down);
    else if (event.type === 'wheel') {
      const clicks = (steps: number, less: number, more: number): void => {
        for (let step = 0; step < Math.min(Math.abs(steps), 20); step += 1) {
          input.button(steps < 0 ? less : more, true);
          input.button(steps < 0 ? less : more, false);
        }
      };
      clicks(event.stepsY, wheelButtons.up, wheelButtons.down);
      clicks(event.stepsX, wheelButtons.left, wheelButtons.right);
    }
  }
}
