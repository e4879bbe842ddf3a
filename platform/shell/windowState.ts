import type { Rectangle, WindowOptions, WindowState } from './types.js';

export type NativeWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface Size {
  width: number;
  height: number;
}

export const defaultContentSize: Size = { width: 800, height: 600 };

export function initialWindowState(options: WindowOptions, menuRemoved: boolean): WindowState {
  return {
    visible: options.show !== false,
    minimized: false,
    maximized: false,
    fullScreen: false,
    simpleFullScreen: false,
    focused: false,
    enabled: true,
    alwaysOnTop: false,
    alwaysOnTopLevel: null,
    skipTaskbar: options.skipTaskbar ?? false,
    contentProtection: false,
    ignoreMouseEvents: false,
    forwardMouseMoves: false,
    hasShadow: true,
    resizable: options.resizable ?? true,
    frame: options.frame ?? true,
    transparent: options.transparent ?? false,
    menuRemoved,
    minimumSize: [options.minWidth ?? 0, options.minHeight ?? 0],
    maximumSize: [options.maxWidth ?? 0, options.maxHeight ?? 0],
    appliedOn: 'recorded',
    nativeWindowId: 0,
    transparency: 'none',
  };
}

/**
 * What Chromium's window should be for the asked state. Chromium cannot hide a window:
 * without X11 control a hidden one is minimised. With X11 control the window is withdrawn
 * through X, and made full screen through the window manager (Chromium's own full screen puts
 * up its exit notice); `undefined`: leave Chromium's window alone.
 */
export function nativeStateOf(state: WindowState, x11Control = false): NativeWindowState | undefined {
  if (x11Control && (!state.visible || state.fullScreen || state.simpleFullScreen)) return undefined;
  if (!state.visible || state.minimized) return 'minimized';
  if (state.fullScreen || state.simpleFullScreen) return 'fullscreen';
  if (state.maximized) return 'maximized';
  return 'normal';
}

function clampLength(value: number, minimum: number, maximum: number): number {
  let result = Math.max(0, Math.round(value));
  if (maximum > 0) result = Math.min(result, maximum);
  return Math.max(result, minimum);
}

/** The content size within the window's minimum and maximum (0 = no limit). */
export function clampContentSize(size: Size, state: Pick<WindowState, 'minimumSize' | 'maximumSize'>): Size {
  return {
    width: clampLength(size.width, state.minimumSize[0], state.maximumSize[0]),
    height: clampLength(size.height, state.minimumSize[1], state.maximumSize[1]),
  };
}

/** The position that centres a rectangle of the size in the area. */
export function centeredPosition(size: Size, area: Rectangle): { x: number; y: number } {
  return { x: Math.round(area.x + (area.width - size.width) / 2), y: Math.round(area.y + (area.height - size.height) / 2) };
}

function keptInsideAxis(start: number, length: number, areaStart: number, areaLength: number): number {
  // A window longer than the area keeps the place it was given: there is no place where it fits.
  if (length > areaLength) return start;
  return Math.min(Math.max(start, areaStart), areaStart + areaLength - length);
}

/** Where a window that fits in the area goes so that all of it is in the area; one inside already stays. */
export function keptInsideArea(rect: Rectangle, area: Rectangle): { x: number; y: number } {
  return { x: keptInsideAxis(rect.x, rect.width, area.x, area.width), y: keptInsideAxis(rect.y, rect.height, area.y, area.height) };
}
