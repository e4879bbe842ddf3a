import type { LinkRole } from '../link/linkFrames';

/** What a desktop stream session may do on its link. */
export interface StreamContext {
  readonly role: LinkRole;
  readonly handle: number;
  /** The viewer's toolbar items (downside), in display order; empty on the upside. */
  readonly toolbarItems: readonly string[];
  /** False while the controller may only watch. */
  readonly controlAllowed: boolean;
  /** The SDK's language and working folder as the host set them. */
  readonly language: string;
  readonly workFolder: string;
  userConfig(key: string): string | undefined;
  /** Sends one frame to the peer's stream session, in order. */
  send(frame: Uint8Array): void;
  /** Reports an operation message on this side ("btn_close", "btn_chat", "btn_file", "idle_timeout"). */
  message(text: string): void;
  /** The stream ended here (the viewer was closed): both sides' hosts hear "stop_play", the peer through its link. */
  ended(): void;
  /** The viewer asked to end the whole session (downside): this side's host hears its own quit. */
  endSession(): void;
}

/** One side of one running desktop stream. */
export interface StreamSession {
  receive(frame: Buffer): void;
  setControlAllowed(allowed: boolean): void;
  close(): void;
}

/**
 * Shows and serves desktop streams. The host hands one in; without it a stream is only a state
 * that both sides keep (started, stopped, view only), and no picture is shown.
 */
export interface DesktopStreamProvider {
  /** Downside: the viewer window for a started stream. */
  openViewer(context: StreamContext): StreamSession;
  /** Upside: the capture and input side for a stream the peer started. */
  openCapture(context: StreamContext): StreamSession;
}
