/**
 * What the signalling stand-in asks of the account and device service: whose token a device
 * links, which devices exist, each device's black or white list, and where on-line records go.
 * The account stand-in's store serves it; tests may give a plain in-memory one.
 */

export interface AccountRef {
  id: number;
  phone: string;
}

/** A device's access list: 0 none, 1 black list, 2 white list. */
export interface AccessList {
  strategyType: number;
  mobiles: readonly string[];
  deviceCodes: readonly string[];
}

export interface SignallingDirectory {
  /** The account of a live access token. */
  accountOfToken(token: string): AccountRef | undefined;
  /** Whether the service ever gave out this device code. */
  isKnownDevice(deviceCode: string): boolean;
  accessListOf(deviceCode: string): AccessList | undefined;
  /** A device came on line or went off line at that time. */
  recordPresence(deviceCode: string, online: boolean, at: number): void;
}

/** A directory kept in memory; the tests fill it. */
export function createMemoryDirectory(): SignallingDirectory & {
  tokens: Map<string, AccountRef>;
  devices: Set<string>;
  accessLists: Map<string, AccessList>;
  presence: { deviceCode: string; online: boolean; at: number }[];
} {
  const tokens = new Map<string, AccountRef>();
  const devices = new Set<string>();
  const accessLists = new Map<string, AccessList>();
  const presence: { deviceCode: string; online: boolean; at: number }[] = [];
  return {
    tokens,
    devices,
    accessLists,
    presence,
    accountOfToken: (token) => tokens.get(token),
    isKnownDevice: (code) => devices.has(code),
    accessListOf: (code) => accessLists.get(code),
    recordPresence: (deviceCode, online, at) => void presence.push({ deviceCode, online, at }),
  };
}

/** Whether a device's list lets a requester through: its code, or its account's phone, decides. */
export function listAdmits(list: AccessList | undefined, requester: { deviceCode: string; phone?: string }): boolean {
  if (!list || (list.strategyType !== 1 && list.strategyType !== 2)) return true;
  const listed = list.deviceCodes.includes(requester.deviceCode) || (requester.phone !== undefined && requester.phone !== '' && list.mobiles.includes(requester.phone));
  return list.strategyType === 1 ? !listed : listed;
}
