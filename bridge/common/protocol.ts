/**
 * Every message between a page and the host: its name and its payload, shared by
 * the host's handlers (main/) and the bridge (bridge/). Requests have a reply,
 * notices have none, pushes go from the host to a page.
 */

import type {
  ChatMessage,
  CmdTabInfo,
  ControlledCloseInfo,
  ControllerItemClose,
  ControllerItemOpen,
  CopyOptions,
  CopyOutcome,
  DeviceReport,
  DesktopCloseNotice,
  DeviceServiceCounts,
  DisplayInfo,
  DownsideOpenWindow,
  FileRecord,
  FileTransferInfo,
  ListDirectoryOptions,
  MemberInfo,
  PeerIdentity,
  ProgressInfo,
  SessionEntry,
  SftpClientInfo,
  SftpLogin,
  ShellCreateReply,
  ShellDataNotice,
  ShellPortNotice,
  StartDownsideRequest,
  StartSessionReply,
  StartUpsideRequest,
  SysInfo,
  TransferListOptions,
  TransferTask,
  UserConfig,
  UserInfoUpdate,
  WindowBounds,
  WindowPoint,
  WindowSize,
} from './records.js';
import type { PackedRecords } from './packedRecords.js';
import type { ServiceEnvironment } from './serviceEnvironment.js';
import type { SignalTransportEvent } from './signalTransport.js';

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
  // persisted store
  __store_get: { args: [key: string]; reply: unknown };
  __store_getStore: { args: []; reply: Record<string, unknown> };
  __store_has: { args: [key: string]; reply: boolean };
  __store_getCodePw: { args: [deviceCode: string]; reply: string };
  // local files
  __fs_getRootDir: { args: []; reply: FileRecord[] };
  __fs_getStat: { args: [path: string]; reply: FileRecord };
  __fs_listDirectory: { args: [path: string, options?: ListDirectoryOptions]; reply: PackedRecords };
  __fs_copy: { args: [sources: string[], destination: string, options?: CopyOptions]; reply: CopyOutcome[] };
  __fs_pathExists: { args: [path: string]; reply: boolean };
  __fs_pathExistsAll: { args: [paths: string[]]; reply: boolean };
  __fs_rename: { args: [from: string, to: string]; reply: void };
  __fs_remove: { args: [path: string]; reply: boolean };
  __fs_removeAll: { args: [paths: string[]]; reply: boolean };
  __fs_createDefaultFolder: { args: [folder: string, name: string]; reply: FileRecord };
  // sessions over the remote-desktop SDK
  get_controller_session: { args: [deviceCode: string]; reply: { pairId?: string; password?: string } };
  get_controlled_session: { args: [deviceCode: string]; reply: { pairId: string } };
  get_controller_session_list: { args: []; reply: SessionEntry[] };
  get_controlled_session_list: { args: []; reply: SessionEntry[] };
  get_device_code_service: { args: [deviceCode?: string]; reply: DeviceServiceCounts };
  start_down_side: { args: [params: StartDownsideRequest]; reply: StartSessionReply };
  start_up_side: { args: [params: StartUpsideRequest]; reply: StartSessionReply };
  get_screen_shot: { args: [pairId: string]; reply: string };
  /** This machine's user-info record with its device code, as the pushes carry it. */
  get_user_info: { args: []; reply: LocalUserInfoPush };
  /** The controllers of this machine's controlled sessions, built afresh. */
  get_controlled_users: { args: []; reply: MemberInfo[] };
  /** Whether the controlled side's chat window exists and has the focus. */
  is_chat_window_focused: { args: []; reply: boolean };
  // SFTP clients and the served SFTP side: a client request for a client that is not there answers nothing
  __sftp_createClient: { args: [login: SftpLogin]; reply: { code: '200' | '2001' } };
  __sftp_get_client_list: { args: []; reply: SftpClientInfo[] };
  __sftp_getRootDir: { args: [client: string]; reply: FileRecord[] | undefined };
  __sftp_getStat: { args: [client: string, path: string]; reply: FileRecord | undefined };
  /** Fails with the peer's SFTP status as the message ("8": the peer's folder restriction). */
  __sftp_listDirectory: { args: [client: string, path: string, options?: ListDirectoryOptions]; reply: PackedRecords | undefined };
  /** One outcome per source, in the sources' order, as the local copy answers. */
  __sftp_copy: { args: [client: string, sources: string[], destination: string, options?: CopyOptions & { recursive?: boolean }]; reply: CopyOutcome[] | undefined };
  __sftp_pathExists: { args: [client: string, path: string]; reply: boolean | undefined };
  /** False when the client is not there. */
  __sftp_pathExistsAll: { args: [client: string, paths: string[]]; reply: boolean };
  __sftp_rename: { args: [client: string, from: string, to: string]; reply: void };
  __sftp_remove: { args: [client: string, path: string]; reply: boolean | undefined };
  __sftp_removeAll: { args: [client: string, paths: string[]]; reply: boolean | undefined };
  __sftp_createDefaultFolder: { args: [client: string, folder: string, name: string]; reply: FileRecord | undefined };
  __sftp_upload: { args: [client: string, localPath: string, remoteFolder: string]; reply: TransferTask[] | undefined };
  /** The tasks of the paths that could be queued; fails when the client is not there. */
  __sftp_uploadAll: { args: [client: string, localPaths: string[], remoteFolder: string, options?: TransferListOptions]; reply: TransferTask[] };
  __sftp_download: { args: [client: string, remotePath: string, localFolder: string]; reply: TransferTask[] | undefined };
  __sftp_downloadAll: { args: [client: string, remotePaths: string[], localFolder: string, options?: TransferListOptions]; reply: TransferTask[] };
  __sftp_get_progress: { args: [client: string, ignored?: unknown]; reply: ProgressInfo[] | undefined };
  /** The unfinished tasks kept for the client: left by a closed client of the peer or by an earlier run of the host. */
  __sftp_get_tasks: { args: [client: string]; reply: TransferTask[] };
  /** Answers once the cancelled tasks have stopped and their partial files are gone, so a listing made then shows none of them. */
  __sftp_cancel: { args: [client: string, taskIds: string[]]; reply: void };
  /** Empty before a login was accepted; nothing without a served record. */
  __sftp_server_file_info: { args: [deviceCode: string]; reply: FileTransferInfo[] | undefined };
  __sftp_server_user_info: { args: []; reply: PeerIdentity[] };
  __sftp_get_server_list: { args: []; reply: PeerIdentity[] };
  // remote shell
  cmd_create: { args: [request: { pairId: string }]; reply: ShellCreateReply };
  // windows
  get_window_position: { args: []; reply: [number, number] };
  get_window_bounds: { args: []; reply: WindowBounds | null };
  screen_work_area_size: { args: []; reply: WindowSize };
}

/** Page-to-host one-way notices: name to argument list. */
export interface HostNotices {
  // persisted store
  __store_set: [key: string, value: unknown];
  __store_delete: [key: string];
  __store_merge: [values: Record<string, unknown>];
  __store_setCodePw: [deviceCode: string, password: string];
  // local files
  __fs_ensureDirectory: [path: string];
  // sessions
  stop_all_session: [side?: 'controller' | 'controlled' | string];
  stop_controller_session: [pairId: string];
  stop_controlled_session: [pairId: string];
  set_lang: [language: string];
  open_control_window: [request: { pairId: string; controlType: number }];
  stop_down_side: [pairId: string];
  stop_all_down_side: [];
  connected_up_side: [pairId: string];
  stop_up_side: [pairId: string];
  stop_session_all_cmd: [pairId: string];
  send_msg: [message: ChatMessage, side?: 'upside' | 'downside'];
  lock_screen_controlled: [pairId: string];
  reboot: [pairId: string];
  shut_down: [pairId: string];
  set_orvex_url: [address: string];
  set_user_config: [config: UserConfig];
  /** The signed-in account changed: its name, then its avatar, go to the user-info record. */
  set_user_info: [info: UserInfoUpdate];
  // SFTP
  __sftp_removeClient: [client: string];
  __sftp_ensureDirectory: [client: string, path: string];
  __sftp_pause: [client: string, taskIds: string[]];
  __sftp_resume: [client: string, taskIds: string[]];
  __sftp_server_remove_file_info: [deviceCode: string, ids?: string[]];
  __sftp_server_close: [deviceCode: string];
  // remote shell
  cmd_send_data: [notice: ShellDataNotice];
  cmd_close_client: [notice: ShellPortNotice];
  cmd_close_server: [notice: ShellPortNotice];
  // windows
  win_mini: [];
  win_fullscreen_switch: [];
  win_hide: [];
  win_show: [inactive?: boolean];
  win_top: [];
  win_open: [key: string];
  win_close: [key?: string];
  win_resize: [size: Partial<WindowSize>, keepInside?: boolean];
  set_window_position: [point: WindowPoint];
  open_link: [url: string];
  /** Relays a push to one managed window, or to all. */
  __broadcast__: [channel: string, request: { winName?: string; args?: unknown[] }];
  /** A line of a page's logger for the host log. */
  __page_log__: [level: 'info' | 'error', parts: unknown[]];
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
  /** To the page that asked: the system browser did not open the link. */
  open_link_failed: [url: string];
  // sessions: notices to the main window
  /** A controller session's desktop, SFTP client or first shell opened. */
  orvex_controller_items_open: [item: ControllerItemOpen];
  /** That part closed again (for shells: the last one). */
  orvex_controller_items_close: [item: ControllerItemClose];
  /** To the page that asked: the controller's desktop of that session is open. */
  downside_open_window: [info: DownsideOpenWindow];
  /** The viewer's close button ended a controller desktop. */
  orvex_desktop_close: [notice: DesktopCloseNotice];
  /** A controller session with a desktop timed out (the main window is shown first). */
  desktop_connect_timeout: [];
  /** A controlled session whose desktop opened or whose SFTP login succeeded has ended. */
  orvex_controlled_close: [info: ControlledCloseInfo];
  /** The controlled side's controllers, to the main window and the floating panel. */
  ctr_users_info: [users: MemberInfo[]];
  // sessions: chat, to the chat windows and the floating panel
  orvex_chat_message: [message: ChatMessage];
  /** To the floating panel: the controlled side's chat window got the focus. */
  controlled_chat_focus: [focused: true];
  // sessions: the controller's SFTP clients, to the remote file window
  sftp_client_add: [client: SftpClientInfo];
  sftp_client_remove: [client: SftpClientInfo];
  // sessions: the terminal tab window (tabs queued until the page is ready)
  add_tab: [tab: CmdTabInfo];
  remove_tab: [tab: CmdTabInfo];
  /** One chunk of a tab's shell output; the name ends with the tab's uuid. */
  [output: `cmd_receive_data_${string}`]: [text: string];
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
export const openLinkFailedPush = 'open_link_failed' satisfies HostPushName;

/** The push of one terminal tab's shell output. */
export function shellOutputPush(uuid: string): `cmd_receive_data_${string}` {
  return `cmd_receive_data_${uuid}`;
}
export const takeMouseEventsNotice = 'win_take_mouse_events' satisfies HostNoticeName;
export const ignoreMouseEventsNotice = 'win_ignore_mouse_events' satisfies HostNoticeName;

/** The window message a page posts after its first render to take the overlay away. */
export const removeLoadingMessage = { payload: 'removeLoading' } as const;

/** Longest time the loading overlay stays up. */
export const loadingOverlayLimitMs = 4999;

// ---- System and app requests: the machine's facts and the small system chores ----
// (Declared apart and merged into the tables above.)

export interface HostRequests {
  /** The hardware fingerprint the service derives the device code from. */
  get_device_identifier: { args: []; reply: string };
  get_sys_info: { args: []; reply: SysInfo };
  /** The report gathered at load, with the current security password. */
  get_device_report: { args: []; reply: DeviceReport };
  /** Whether the application opens at login. */
  get_auto_start: { args: []; reply: boolean };
  /** The running build's version, as the application reports it. */
  get_app_version: { args: []; reply: string };
  /** A standard folder ("pictures", "videos", "logs", ...); nothing for another kind. */
  get_sys_path: { args: [kind: string]; reply: string | undefined };
  /** The chosen folder, or the start path when the dialog is cancelled. */
  select_file_path: { args: [startPath: string]; reply: string };
  get_displays: { args: []; reply: DisplayInfo[] };
  /** The outside services' addresses, from the deployment configuration read at start. */
  get_service_environment: { args: []; reply: ServiceEnvironment };
  /** Whether the pages may carry the end-to-end tests' handles: only under the development entry. */
  test_handles_allowed: { args: []; reply: boolean };
}

export interface HostNotices {
  auto_start_toggle: [openAtLogin: boolean];
  open_sys_path: [path: string];
  open_file: [path: string];
  /** Locks this machine's screen. */
  lock_os_screen: [];
  exit_app: [];
  lock_app_success: [];
  unlock_app_success: [];
  start_tray_flashing: [];
  stop_tray_flashing: [];
  show_lock_item: [visible: boolean];
}

export interface HostPushes {
  display_added: [display: DisplayInfo];
  display_removed: [display: DisplayInfo];
  display_metrics_changed: [display: DisplayInfo];
}

// ---- Tray and shortcut pushes to the main page ----

export interface HostPushes {
  /** The tray's quit item: the page asks for confirmation (or, locked, for an unlock first). */
  app_quit: [];
  /** The tray's lock item while the app is not locked. */
  lock_app: [];
  /** The global remote-control shortcut. */
  start_remote_control: [];
}

// ---- Quitting while sessions are open ----

export interface HostPushes {
  /** To the main page: the host ended every open session before quitting; answer once their end reports are out. */
  sessions_ended_for_quit: [];
}

export interface HostNotices {
  /** From the main page: every end report it had sent has been answered or has failed. */
  end_reports_sent: [];
}

// ---- Global shortcut pushes to the main page ----

export interface HostPushes {
  /** The fixed privacy shortcut: close the privacy screen (true). */
  close_privacy_screen: [close: boolean];
}

// ---- The updater: checks, download and install, and what the host reports to the main window ----

/** The published release as the feed names it. */
export interface UpdateInfoRecord {
  version: string;
  releaseDate: string;
  releaseNotes: string;
  forced: boolean;
}

/** The reply of a check: the feed's answer, no update for a build that is not packaged, or a network failure. */
export type UpdateCheckReply =
  /** `installable` false: this client has no install folder, so an update is fetched by hand from the manual download page. */
  | { isUpdateAvailable: boolean; updateInfo?: UpdateInfoRecord; installable?: boolean }
  | { message: 'Network error'; error: { message: string } };

/** An update-information push: the release record, this build's version, the new one, and whether it is newer. */
export interface UpdateInfoPush extends UpdateInfoRecord {
  newVersion: string;
  isUpdateAvailable: boolean;
}

export interface HostRequests {
  check_update: { args: []; reply: UpdateCheckReply };
  /** The configured page to download a release by hand; empty when none is configured. */
  update_download_page: { args: []; reply: string };
}

export interface HostNotices {
  start_download_update: [];
  /** Stops every session, then installs: silent (default false), start the new version afterwards (default true). */
  install_update: [silent?: boolean, runAfter?: boolean];
}

export interface HostPushes {
  update_download_progress: [progress: { percent: number; transferred: number; total: number; bytesPerSecond: number }];
  update_downloaded: [download: { version: string }];
  update_error: [error: { message: string }];
  update_info: [info: UpdateInfoPush];
}

// ---- The main window's signalling socket, which the host holds for the page ----

export interface HostRequests {
  /**
   * Opens the socket the page names `socketId` to the address; only the main window, and only
   * the configured signalling address. An earlier socket of the same page is closed first.
   * Answers once the socket is made; what happens on it comes as "signal_socket_event".
   */
  signal_socket_open: { args: [socketId: string, address: string]; reply: void };
  /** Writes one text frame; fails when that socket is not open. */
  signal_socket_send: { args: [socketId: string, text: string]; reply: void };
  /** Closes the socket with the code (1000 or 3000-4999) and reason; nothing when it is gone already. */
  signal_socket_close: { args: [socketId: string, code?: number, reason?: string]; reply: void };
}

export interface HostPushes {
  /** Open, a received text frame, an error or the close of the page's signalling socket. */
  signal_socket_event: [event: SignalTransportEvent];
}
