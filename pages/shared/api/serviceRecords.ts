/** Records that the account and device service gives out, as the pages read them. */

/** Platform names as the service spells them. */
export type OsType = 'Windows' | 'Mac' | 'Linux' | 'Android' | 'IOS' | '';

/** A device bound to an account (rows of the device list, the device lookup). */
export interface DeviceRecord {
  /** 9 decimal digits. */
  deviceCode: string;
  deviceName: string;
  hostName: string;
  osType: OsType;
  /** 1 on line, 0 off line. */
  status: number;
  /** The device's security password; only its own account gets it. */
  safePassword: string;
  /** Address of its last sign-in. */
  ipAddress: string;
  /** Epoch ms, 0 when never seen. */
  lastOnlineTime: number;
  osVersion: string;
  macAddress: string;
  cpuInfo: string;
  systemBoardInfo: string;
  storageInfo: string;
}

/** One side of a session as the control-start report names it. */
export interface ControlParty {
  deviceCode: string;
  /** Empty when that side was not signed in. */
  username: string;
  hostname: string;
  platform: string;
  headerUrl: string;
  /** The access password the controller used, only when it chose to record it. */
  password?: string;
}

/** One session (control records, recent connections). */
export interface ControlRecord {
  id: number;
  /** The session's remote type, 1 to 4. */
  logType: number;
  /** Epoch ms. */
  createTime: number;
  /** Epoch ms; null while the session runs. */
  endTime: number | null;
  controlDeviceCode: string;
  controlledDeviceCode: string;
  control: ControlParty;
  controlled: ControlParty;
  /** Recent connections only: 1 when the controlled device is among the account's favourites. */
  collect?: number;
}

/** One on-line or off-line event of a device. */
export interface OnOffLineEvent {
  /** 0 went off line, 1 came on line. */
  type: number;
  /** Epoch ms. */
  triggerTime: number;
  userName: string;
  ipAddress: string;
  deviceCode: string;
}

export interface FavoriteRecord {
  deviceCode: string;
  desc: string;
  osType: OsType;
}

/** A device signed in to the account. */
export interface LoginDeviceRecord {
  deviceCode: string;
  hostName: string;
  osType: OsType;
  ipAddress: string;
  /** Epoch ms. */
  lastOnlineTime: number;
  /** 1 on line, 0 off line. */
  online: number;
}

/** 0 no list, 1 black list, 2 white list. */
export type StrategyType = 0 | 1 | 2;

/** A device's access list. */
export interface AllowedConfig {
  strategyType: StrategyType;
  /** Phone numbers of the accounts on the list. */
  mobiles: string[];
  deviceInfos: { deviceCode: string; hostName: string; osType: OsType }[];
}

export interface VersionLogEntry {
  version: string;
  /** "YYYY-MM-DD". */
  releaseTime: string;
  releaseNote: string;
}

/** One transferred file: sent by the `control` device, received by the `controlled` one. */
export interface FileTransferRecord {
  fileName: string;
  /** Bytes. */
  fileSize: number;
  /** Epoch ms. */
  finishTime: number;
  /** The extension without its dot. */
  fileType: string;
  sourceFilePath: string;
  targetFilePath: string;
  controlDeviceCode: string;
  controlDeviceName: string;
  controlledDeviceCode: string;
  controlledDeviceName: string;
}
