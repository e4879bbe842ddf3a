import type { WindowOptions, WindowState } from './types.js';

/** The recorded state a new window starts from, given its creation options. */
export function initialWindowState(options: WindowOptions): WindowState {
  return {
    visible: options.show !== false,
    minimized: false,
    maximized: false,
    fullScreen: false,
    simpleFullScreen: false,
    focused: options.show !== false,
    enabled: true,
    alwaysOnTop: false,
    alwaysOnTopLevel: null,
    skipTaskbar: options.skipTaskbar === true,
    contentProtection: false,
    ignoreMouseEvents: false,
    forwardMouseMoves: false,
    hasShadow: true,
    resizable: options.resizable !== false,
    frame: options.frame !== false,
    transparent: options.transparent === true,
    menuRemoved: false,
    minimumSize: [options.minWidth ?? 0, options.minHeight ?? 0],
    maximumSize: [options.maxWidth ?? 0, options.maxHeight ?? 0],
  };
}

/** Content size of a new window: the options' size held within its limits. */
export function clampSize(width: number, height: number, state: Pick<WindowState, 'minimumSize' | 'maximumSize'>): [number, number] {
  const [minWidth, minHeight] = state.minimumSize;
  const [maxWidth, maxHeight] = state.maximumSize;
  const clamp = (value: number, min: number, max: number) => Math.max(min, max > 0 ? Math.min(value, max) : value);
  return [clamp(width, minWidth, maxWidth), clamp(height, minHeight, maxHeight)];
}
