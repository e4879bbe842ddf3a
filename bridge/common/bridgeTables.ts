/**
 * The bridge objects' methods, each standing for one host request or notice. The
 * bridge builds its objects from these tables; pages get the matching types.
 */
import type { FileRecord } from './files.js';
import { unpackRecords, type PackedRecords } from './packedRecords.js';
import type { HostNoticeName, HostNotices, HostRequestName, RequestArgs, RequestReply } from './protocol.js';

/**
 * The literal name carried in K ties an entry to its argument and reply types: BridgeMethod infers
 * K back out of the entry and looks both up by it.
 */
interface RequestEntry<K extends HostRequestName> {
  kind: 'request';
  name: K;
}

/** A request whose reply crosses the bridge in a compact form that the bridge turns back into the page's. */
interface DecodedRequestEntry<K extends HostRequestName, R> extends RequestEntry<K> {
  /**
   * Gets the host's reply as it crossed the bridge; its result type R, not RequestReply<K>, is
   * what the page's promise carries. The kind stays 'request', so the presence of this function is
   * all that sets such an entry apart from a plain request.
   */
  decode: (reply: RequestReply<K>) => R;
}

/**
 * A notice has no reply type, so its page method returns void: a caller can neither await the work
 * nor learn from the call that it failed.
 */
interface NoticeEntry<K extends HostNoticeName> {
  kind: 'notice';
  name: K;
}

/**
 * The unknown result lets a table hold decoders of differing result types; the exact R survives in
 * the table's own inferred type.
 */
type MethodEntry = RequestEntry<HostRequestName> | DecodedRequestEntry<HostRequestName, unknown> | NoticeEntry<HostNoticeName>;

/**
 * Generic so that the exact name is kept: request('__fs_getStat') is a
 * RequestEntry<'__fs_getStat'>. Typed with the whole HostRequestName union, every method would get
 * the arguments and replies of all requests mixed together.
 */
const request = <K extends HostRequestName>(name: K): RequestEntry<K> => ({ kind: 'request', name });
const decoded = <K extends HostRequestName, R>(name: K, decode: (reply: RequestReply<K>) => R): DecodedRequestEntry<K, R> => ({ kind: 'request', name, decode });
/**
 * An undefined reply passes through without unpacking, so callers of sftp.listDirectory must
 * handle undefined as well as an array.
 */
const listing = (reply: PackedRecords | undefined): FileRecord[] | undefined => reply && unpackRecords(reply);
/**
 * Kept apart from the function above because its reply type has no undefined: sharing that one
 * would add undefined to the result type of ifs.listDirectory.
 */
const localListing = (reply: PackedRecords): FileRecord[] => unpackRecords(reply);
const notice = <K extends HostNoticeName>(name: K): NoticeEntry<K> => ({ kind: 'notice', name });

/**
 * The keys are the names pages call, the strings are the names in the host protocol, and the two
 * need not match: orvex.startDownside stands for 'start_down_side'. Here satisfies checks each
 * entry yet keeps the literal keys and names; a plain type annotation would widen them, and the
 * page types derived below would lose their methods. Choosing request or notice also decides what
 * the page gets: ifs.copy returns a promise, while ifs.ensureDirectory returns nothing to wait
 * for.
 */
export const bridgeMethodTables = {
  localStore: {
    get: request('__store_get'),
    set: notice('__store_set'),
    delete: notice('__store_delete'),
    getStore: request('__store_getStore'),
    merge: notice('__store_merge'),
    has: request('__store_has'),
    getCodePw: request('__store_getCodePw'),
    setCodePw: notice('__store_setCodePw'),
  },
  ifs: {
    getRootDir: request('__fs_getRootDir'),
    getStat: request('__fs_getStat'),
    listDirectory: decoded('__fs_listDirectory', localListing),
    copy: request('__fs_copy'),
    pathExists: request('__fs_pathExists'),
    pathExistsAll: request('__fs_pathExistsAll'),
    rename: request('__fs_rename'),
    remove: request('__fs_remove'),
    removeAll: request('__fs_removeAll'),
    ensureDirectory: notice('__fs_ensureDirectory'),
    createDefaultFolder: request('__fs_createDefaultFolder'),
  },
  orvex: {
    getControllerSession: request('get_controller_session'),
    getControlledSession: request('get_controlled_session'),
    getControllerSessionList: request('get_controller_session_list'),
    getControlledSessionList: request('get_controlled_session_list'),
    stopAllSession: notice('stop_all_session'),
    stopControllerSession: notice('stop_controller_session'),
    stopControlledSession: notice('stop_controlled_session'),
    getDeviceCodeService: request('get_device_code_service'),
    setLang: notice('set_lang'),
    startDownside: request('start_down_side'),
    openControlWindow: notice('open_control_window'),
    startUpside: request('start_up_side'),
    stopDownside: notice('stop_down_side'),
    stopAllDownside: notice('stop_all_down_side'),
    setUpsideConnected: notice('connected_up_side'),
    stopUpside: notice('stop_up_side'),
    stopSessionAllCmd: notice('stop_session_all_cmd'),
    sendMsg: notice('send_msg'),
    getScreenShot: request('get_screen_shot'),
    lockScreen: notice('lock_screen_controlled'),
    reboot: notice('reboot'),
    shutDown: notice('shut_down'),
    setOrvexUrl: notice('set_orvex_url'),
    setUserConfig: notice('set_user_config'),
  },
  sftp: {
    createClient: request('__sftp_createClient'),
    removeClient: notice('__sftp_removeClient'),
    getClientList: request('__sftp_get_client_list'),
    getRootDir: request('__sftp_getRootDir'),
    getStat: request('__sftp_getStat'),
    listDirectory: decoded('__sftp_listDirectory', listing),
    copy: request('__sftp_copy'),
    pathExists: request('__sftp_pathExists'),
    pathExistsAll: request('__sftp_pathExistsAll'),
    rename: request('__sftp_rename'),
    remove: request('__sftp_remove'),
    removeAll: request('__sftp_removeAll'),
    ensureDirectory: notice('__sftp_ensureDirectory'),
    createDefaultFolder: request('__sftp_createDefaultFolder'),
    upload: request('__sftp_upload'),
    uploadAll: request('__sftp_uploadAll'),
    download: request('__sftp_download'),
    downloadAll: request('__sftp_downloadAll'),
    pause: notice('__sftp_pause'),
    resume: notice('__sftp_resume'),
    cancel: request('__sftp_cancel'),
    getProgress: request('__sftp_get_progress'),
    getTasks: request('__sftp_get_tasks'),
    getSftpServerFileInfo: request('__sftp_server_file_info'),
    getSftpServerUserInfo: request('__sftp_server_user_info'),
    sftpServerRemoveFileInfo: notice('__sftp_server_remove_file_info'),
    sftpServerClose: notice('__sftp_server_close'),
    getServerList: request('__sftp_get_server_list'),
  },
  cmd: {
    createCmd: request('cmd_create'),
    sendData: notice('cmd_send_data'),
    closeCmdClient: notice('cmd_close_client'),
    closeCmdServer: notice('cmd_close_server'),
  },
} as const satisfies Record<string, Record<string, MethodEntry>>;

export type BridgeObjectName = keyof typeof bridgeMethodTables;

/**
 * The decoded case must come first: a decoded entry also extends RequestEntry, so with the order
 * swapped listDirectory would be typed as resolving to PackedRecords instead of FileRecord[].
 */
type BridgeMethod<E> =
  E extends DecodedRequestEntry<infer K, infer R>
    ? (...args: RequestArgs<K>) => Promise<R>
    : E extends RequestEntry<infer K>
    ? (...args: RequestArgs<K>) => Promise<RequestReply<K>>
    : E extends NoticeEntry<infer K>
      ? (...args: HostNotices[K]) => void
      : never;

/**
 * Maps a table key by key, so a method added there appears here with no second declaration. For
 * 'ifs', listDirectory becomes a function taking RequestArgs<'__fs_listDirectory'> and returning
 * Promise<FileRecord[]>.
 */
export type BridgeObject<O extends BridgeObjectName> = { [M in keyof (typeof bridgeMethodTables)[O]]: BridgeMethod<(typeof bridgeMethodTables)[O][M]> };

export type LocalStoreApi = BridgeObject<'localStore'>;
export type LocalFilesApi = BridgeObject<'ifs'>;
export type OrvexApi = BridgeObject<'orvex'>;
export type SftpApi = BridgeObject<'sftp'>;
export type CmdApi = BridgeObject<'cmd'>;
