/*
 * Joins one stream to its viewer page. Construction starts an asynchronous opening: the server
 * admits the session, a window is opened with the port and token, and the page then connects back
 * through `#connected`. From there frames from the peer go to the page, and the page's messages go
 * to the peer, to the host through the context, or to files here. Peer frames can arrive before
 * the page does, so the last notice and the early pictures are kept until it connects. `close`
 * ends everything once, and the `#closed` flag stops later sends to the peer.
 */
import path from 'node:path';
import type { WebSocket } from 'ws';
import { ClipboardSync } from './clipboardSync';
import type { StreamContext, StreamSession } from '../stream/desktopStream';
import { Recording, saveScreenShot } from './viewerFiles';
import type { ViewerServer } from './viewerServer';
import type { ClipboardAccess, OrvexLogger, ViewerWindow, ViewerWindows } from '../types';
import {
  encodeJsonFrame,
  frameSeq,
  jsonFrameText,
  pageBinaryKinds,
  parseFromPage,
  parseUpMessage,
  streamKinds,
  viewerShortcutKeys,
  type DownMessage,
  type FromPageMessage,
  type ToPageMessage,
  type UpMessage,
  type ViewerShortcutKey,
} from './viewerProtocol';

/** Where the viewer page is, under the app's origin. */
export const viewerPagePath = 'orvex/viewer/index.html';

export interface ViewerDeps {
  windows: ViewerWindows;
  server: ViewerServer;
  clipboard: ClipboardAccess | undefined;
  logger: OrvexLogger;
}

const windowTitles: Record<string, string> = { ZH: '远程桌面', EN: 'Remote desktop' };

/**
 * The downside of one stream: the viewer window, its page's socket, and what passes
 * between the page and the peer (pictures and acknowledgements, input while control is
 * allowed, settings), plus the toolbar's work on this machine (files, full screen, messages).
 */
export class ViewerSession implements StreamSession {
  readonly #context: StreamContext;
  readonly #deps: ViewerDeps;
  readonly #clipboard: ClipboardSync;
  /**
   * Undo steps gathered while opening; `close` empties the list as it runs them, so none runs
   * twice.
   */
  readonly #disposers: Array<() => void> = [];
  #window: ViewerWindow | undefined;
  #socket: WebSocket | undefined;
  /** The last hello or no-display notice, for a page that connects later. */
  #lastUp: Extract<ToPageMessage, { t: 'up' }>['message'] | undefined;
  #recording: Recording | undefined;
  #closed = false;
  /**
   * Pictures since the last hello that came before the page first connected: it gets them at
   * once instead of waiting for the peer to read and encode the screen anew. The peer sends
   * no more than two without the page's acknowledgements.
   */
  #early: Buffer[] | undefined = [];

  constructor(context: StreamContext, deps: ViewerDeps) {
    this.#context = context;
    this.#deps = deps;
    this.#clipboard = ClipboardSync.forStream(context, deps.clipboard, (message) => this.#toPeer(message));
    void this.#open();
  }

  /**
   * The constructor does not wait for this, so a failure has to be caught here: it is logged, and
   * the session stays without a window.
   */
  async #open(): Promise<void> {
    try {
      const { port, token, revoke } = await this.#deps.server.admit({ connected: (socket) => this.#connected(socket) });
      this.#disposers.push(revoke);
      // The stream may have ended during the wait above. `close` has then already run the
      // disposers, so the admission is revoked here and no window opens.
      if (this.#closed) return revoke();
      const language = this.#context.language === 'EN' ? 'EN' : 'ZH';
      const window = this.#deps.windows.open(viewerPagePath, { port, token }, { title: windowTitles[language] ?? '', width: 1280, height: 800 });
      this.#window = window;
      this.#disposers.push(window.onClosed(() => this.#windowClosed()));
    } catch (error) {
      this.#deps.logger.error(`orvex: the viewer of downside handle ${this.#context.handle} cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Takes one frame from the peer. Frames with a sequence number are passed on as they are,
   * without decoding; of the rest only JSON frames are read, and those that do not parse are
   * dropped. Each numbered frame is reported as arrived even while no page is connected.
   */
  receive(frame: Buffer): void {
    if (this.#closed) return;
    const seq = frameSeq(frame);
    if (seq !== undefined) {
      // The upside learns the link's own rate from this, apart from the page's drawing.
      this.#toPeer({ t: 'arrived', seq });
      if (this.#socket) this.#socket.send(frame, { binary: true });
      else this.#early?.push(frame);
      return;
    }
    if (frame[0] !== streamKinds.json) return;
    const message = parseUpMessage(jsonFrameText(frame));
    if (message) this.#fromPeer(message);
  }

  setControlAllowed(allowed: boolean): void {
    this.#clipboard.setControl(allowed);
    this.#toPage({ t: 'control', allowed });
  }

  /** The stream ended: the window goes without a "btn_close". */
  close(): void {
    if (this.#closed) return;
    // Set before the window is closed, because `#windowClosed` looks at this flag to tell a close
    // by the user from this one.
    this.#closed = true;
    this.#clipboard.stop();
    this.#disposers.splice(0).forEach((dispose) => dispose());
    this.#socket?.close(1000, 'stream ended');
    this.#window?.close();
    void this.#stopRecording();
  }

  #fromPeer(message: UpMessage): void {
    switch (message.t) {
      case 'clipboard':
        this.#clipboard.received(message.text);
        break;
      case 'clipboardAllowed':
        this.#clipboard.setPeerAllowed(message.allowed);
        break;
      default:
        this.#lastUp = message;
        // A new hello makes the pictures before it stale: after hello, picture 1, hello, picture
        // 2, only picture 2 is left. The check keeps `#early` undefined once a page has connected,
        // so collecting does not start again.
        if (this.#early) this.#early = [];
        this.#toPage({ t: 'up', message });
    }
  }

  #toPeer(message: DownMessage): void {
    if (!this.#closed) this.#context.send(encodeJsonFrame(message));
  }

  /**
   * Without a connected page the message is dropped. State a later page needs must therefore be
   * sent again by `#connected`, as the config and the last notice are.
   */
  #toPage(message: ToPageMessage): void {
    this.#socket?.send(JSON.stringify(message));
  }

  #connected(socket: WebSocket): void {
    // One page at a time: while a socket is held, a further connection is cut and the first one
    // stays.
    if (this.#closed || this.#socket) {
      socket.terminate();
      return;
    }
    this.#socket = socket;
    const shortcuts: Partial<Record<ViewerShortcutKey, string>> = {};
    for (const key of viewerShortcutKeys) {
      const value = this.#context.userConfig(key);
      if (value) shortcuts[key] = value;
    }
    // The order matters to the page: first the config, then the last hello or no-display notice,
    // and only then the pictures that belong to it.
    this.#toPage({ t: 'config', toolbar: [...this.#context.toolbarItems], language: this.#context.language, shortcuts, controlAllowed: this.#context.controlAllowed });
    if (this.#lastUp) this.#toPage({ t: 'up', message: this.#lastUp });
    const early = this.#early ?? [];
    // From now on pictures go straight to the socket. If the page disconnects, they are dropped
    // instead of stored, and a page that connects again finds nothing early and causes a refresh.
    this.#early = undefined;
    for (const picture of early) socket.send(picture, { binary: true });
    // Without them (or for a page that connects again) the peer starts over.
    if (early.length === 0) this.#toPeer({ t: 'refresh' });
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) void this.#pageBinary(data);
      else {
        const message = parseFromPage(data.toString('utf8'));
        if (message) this.#fromPage(message);
      }
    });
    socket.on('close', () => {
      // The close event of an earlier socket may come after a newer one was stored; the comparison
      // keeps it from clearing the newer one.
      if (this.#socket === socket) this.#socket = undefined;
    });
    // An "error" event without a listener would be thrown by Node; the cleanup is left to the
    // "close" event that follows.
    socket.on('error', () => undefined);
  }

  #fromPage(message: FromPageMessage): void {
    switch (message.t) {
      case 'ack':
      case 'settings':
      case 'refresh':
        this.#toPeer(message);
        break;
      case 'input':
        // Checked for each input message against the context's current value, so input is held
        // back here even if the page has not yet taken in a "control" message.
        if (this.#context.controlAllowed) this.#toPeer(message);
        break;
      case 'button':
        this.#context.message(message.item === 'chat' ? 'btn_chat' : 'btn_file');
        break;
      case 'fullScreen': {
        const window = this.#window;
        if (!window) break;
        window.setFullScreen(!window.isFullScreen());
        // The state is read back from the window, so the page shows what the window reports and
        // not what was asked for.
        this.#toPage({ t: 'fullScreen', on: window.isFullScreen() });
        break;
      }
      case 'recordStart':
        void this.#startRecording();
        break;
      case 'recordStop':
        void this.#stopRecording();
        break;
      case 'stopSession':
        this.#context.endSession();
        break;
    }
  }

  /**
   * Byte 0 gives the kind and the rest is the content. Recording chunks that come while no
   * recording runs are dropped, and so are unknown kinds. A screenshot is answered with "saved"
   * either way, with the bare file name on success.
   */
  async #pageBinary(data: Buffer): Promise<void> {
    const body = data.subarray(1);
    if (data[0] === pageBinaryKinds.recordChunk) {
      this.#recording?.append(body);
      return;
    }
    if (data[0] !== pageBinaryKinds.screenShot) return;
    try {
      const file = await saveScreenShot(this.#context.userConfig('screen_shot_path'), body);
      this.#toPage({ t: 'saved', what: 'shot', ok: true, name: path.basename(file) });
    } catch (error) {
      this.#deps.logger.warn(`orvex: ${error instanceof Error ? error.message : String(error)}`);
      this.#toPage({ t: 'saved', what: 'shot', ok: false, name: '' });
    }
  }

  async #startRecording(): Promise<void> {
    if (this.#recording) return;
    try {
      this.#recording = await Recording.start(this.#context.userConfig('screen_record_path'));
    } catch (error) {
      this.#deps.logger.warn(`orvex: ${error instanceof Error ? error.message : String(error)}`);
      this.#toPage({ t: 'saved', what: 'record', ok: false, name: '' });
    }
  }

  async #stopRecording(): Promise<void> {
    const recording = this.#recording;
    // Cleared before the wait below, so a second stop, such as `close` right after "recordStop",
    // finds nothing to finish, and chunks that come late are not appended to a file being
    // finished.
    this.#recording = undefined;
    if (!recording) return;
    try {
      await recording.finish();
      this.#toPage({ t: 'saved', what: 'record', ok: true, name: path.basename(recording.file) });
    } catch (error) {
      this.#deps.logger.warn(`orvex: ${error instanceof Error ? error.message : String(error)}`);
      this.#toPage({ t: 'saved', what: 'record', ok: false, name: '' });
    }
  }

  /** The user closed the window: the host hears "btn_close" and decides about the stream. */
  #windowClosed(): void {
    this.#window = undefined;
    this.#socket?.close(1000, 'window closed');
    // Cleared at once instead of on the "close" event, so nothing more is sent to the departing
    // page. The session itself stays open until `close` is called.
    this.#socket = undefined;
    if (!this.#closed) this.#context.message('btn_close');
  }
}
