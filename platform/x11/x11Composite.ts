/** Composite extension requests: a window's whole contents kept off screen, even where others hide it. */
import { wordsRequest } from './x11Protocol';

/** How Composite keeps a redirected window's contents on screen: the server itself (automatic) or a compositing manager. */
export const redirectModes = { automatic: 0, manual: 1 } as const;

/** Asks for version 0.4 (the server takes no other Composite request before it). */
export const encodeCompositeQueryVersion = (major: number): Buffer => wordsRequest(major, 0, [0, 4]);

export const encodeRedirectSubwindows = (major: number, window: number, mode: number): Buffer => wordsRequest(major, 2, [window, mode]);

export const encodeUnredirectSubwindows = (major: number, window: number, mode: number): Buffer => wordsRequest(major, 4, [window, mode]);

/** Names the redirected window's contents as a pixmap; a window that is not redirected gives BadMatch. */
export const encodeNameWindowPixmap = (major: number, window: number, pixmap: number): Buffer => wordsRequest(major, 6, [window, pixmap]);
