/** The host's window requests that size and place the page's own window. */
import type { WindowBounds, WindowPoint, WindowSize } from '../../../bridge/common/records.js';
import { ipcClient } from '../pageBridge.js';

export interface OwnWindowRequests {
  /**
   * Null means there is no window to measure; shrinkToBall then stops before sending anything.
   */
  bounds(): Promise<WindowBounds | null>;
  position(): Promise<[number, number]>;
  workAreaSize(): Promise<WindowSize>;
  /**
   * Unlike the three queries, this and moveTo give no answer to wait for, so a caller's success
   * means the request was sent, not that the window changed.
   */
  resize(size: WindowSize): void;
  moveTo(point: WindowPoint): void;
}

export const ownWindowRequests: OwnWindowRequests = {
  bounds: () => ipcClient.invoke<WindowBounds | null>('get_window_bounds'),
  position: () => ipcClient.invoke<[number, number]>('get_window_position'),
  workAreaSize: () => ipcClient.invoke<WindowSize>('screen_work_area_size'),
  resize: (size) => ipcClient.send('win_resize', size),
  moveTo: (point) => ipcClient.send('set_window_position', point),
};
