import type { Rectangle, WindowState } from './types.js';

/** The EWMH states the shell owns on a window; others (maximised, hidden) stay the manager's and Chromium's. */
export const managedNetStates = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_FULLSCREEN'] as const;
export type NetState = (typeof managedNetStates)[number];

/** The corner radius of the pages' cards in transparent windows: a window cut to it shows no white corners. */
export const cardCornerRadius = 8;

/** What one X window should be for a window state. */
export interface X11WindowPlan {
  /** Withdrawn (ICCCM): unmapped and out of every list; a hidden window is never a minimised one. */
  withdrawn: boolean;
  netStates: NetState[];
  decorated: boolean;
  /** Every click passes through to the window below (empty input region). */
  clickThrough: boolean;
  /** Raised above the other on-top windows again whenever it loses the focus. */
  raiseOnBlur: boolean;
  /** The content rectangle in root coordinates, when the window is in its normal state. */
  rect: Rectangle | undefined;
  minSize: { width: number; height: number } | undefined;
  maxSize: { width: number; height: number } | undefined;
  /** Cut the window to a rounded rectangle of this radius (transparent windows without a compositor drawing alpha). */
  cornerRadius: number | undefined;
}

export interface PlanInput {
  state: Readonly<WindowState>;
  /** Where the content should be. */
  content: Rectangle;
  /** A compositing manager runs and Chromium draws the window with alpha. */
  alphaDrawn: boolean;
}

/** X's largest window side: a maximum hint's "no limit" on one axis. */
const unlimited = 32767;

function sizeOrNone([width, height]: readonly [number, number], none: number): { width: number; height: number } | undefined {
  return width > 0 || height > 0 ? { width: width || none, height: height || none } : undefined;
}

export function planX11Window({ state, content, alphaDrawn }: PlanInput): X11WindowPlan {
  const fullScreen = state.fullScreen || state.simpleFullScreen;
  const normal = !fullScreen && !state.maximized && !state.minimized;
  const netStates: NetState[] = [];
  if (state.alwaysOnTop) netStates.push('_NET_WM_STATE_ABOVE');
  if (state.skipTaskbar) netStates.push('_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER');
  if (fullScreen) netStates.push('_NET_WM_STATE_FULLSCREEN');
  const fixed = !state.resizable ? { width: content.width, height: content.height } : undefined;
  return {
    withdrawn: !state.visible,
    netStates,
    decorated: state.frame,
    clickThrough: state.ignoreMouseEvents,
    raiseOnBlur: state.alwaysOnTop && state.alwaysOnTopLevel === 'screen-saver',
    rect: normal ? content : undefined,
    minSize: fixed ?? sizeOrNone(state.minimumSize, 0),
    maxSize: fixed ?? sizeOrNone(state.maximumSize, unlimited),
    cornerRadius: state.transparent && !alphaDrawn && !fullScreen ? cardCornerRadius : undefined,
  };
}

/** The client messages that bring the window's managed states from what it has to what the plan wants. */
export function netStateChanges(current: readonly string[], wanted: readonly NetState[]): Array<{ add: boolean; state: NetState }> {
  const changes: Array<{ add: boolean; state: NetState }> = [];
  for (const state of managedNetStates) {
    const has = current.includes(state);
    const wants = wanted.includes(state);
    if (has !== wants) changes.push({ add: wants, state });
  }
  return changes;
}
