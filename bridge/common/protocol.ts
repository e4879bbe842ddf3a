/**
 * Every message between a page and the host: its name and its payload, shared by
 * the host's handlers (main/) and the bridge (bridge/). Requests have a reply,
 * notices have none, pushes go from the host to a page.
 */

/** The signed-in user and the machine, as every window receives it. */
export interface LocalUserInfo {
  hostname: string;
  platform: 'Windows' | 'Mac' | 'Linux' | undefined;
  username?: string;
  headerUrl?: string;
}

export interface LocalUserInfoPush extends LocalUserInfo {
  deviceCode: unknown;
}

/** Page-to-host requests with a reply: name to argument list and reply. */
export interface HostRequests {
  /** Placeholder so the map is never empty; families add their requests here. */
  __ping__: { args: []; reply: 'pong' };
}

/** Page-to-host one-way notices: name to argument list. */
export interface HostNotices {
  /** The bridge script has loaded into the page. */
  __preload_ready__: [];
  /** The page's start-up listeners are installed. */
  __ipc_ready__: [];
  /** The window takes mouse events again. */
  win_take_mouse_events: [];
  /** Mouse events pass through the window; moves still reach the page. */
  win_ignore_mouse_events: [];
}

/** Host-to-page pushes: name to argument list. */
export interface HostPushes {
  /** Takes the loading overlay away. */
  remove_loading: [];
  /** A deep link for the main page. */
  __app_awake__: [url: string];
  /** The window is closing in 400 ms: release what the page holds. */
  win_will_close: [];
  /** The machine's user-info record changed. */
  local_user_info: [info: LocalUserInfoPush];
}

export type HostRequestName = keyof HostRequests;
export type HostNoticeName = keyof HostNotices;
export type HostPushName = keyof HostPushes;

export type RequestArgs<K extends HostRequestName> = HostRequests[K]['args'];
export type RequestReply<K extends HostRequestName> = HostRequests[K]['reply'];

export const bridgeLoadedNotice = '__preload_ready__' satisfies HostNoticeName;
export const pageReadyNotice = '__ipc_ready__' satisfies HostNoticeName;
export const removeLoadingPush = 'remove_loading' satisfies HostPushName;
export const deepLinkPush = '__app_awake__' satisfies HostPushName;
export const windowWillClosePush = 'win_will_close' satisfies HostPushName;
export const localUserInfoPush = 'local_user_info' satisfies HostPushName;
export const takeMouseEventsNotice = 'win_take_mouse_events' satisfies HostNoticeName;
export const ignoreMouseEventsNotice = 'win_ignore_mouse_events' satisfies HostNoticeName;

/** The window message a page posts after its first render to take the overlay away. */
export const removeLoadingMessage = { payload: 'removeLoading' } as const;

/** Longest time the loading overlay stays up. */
export const loadingOverlayLimitMs = 4999;
