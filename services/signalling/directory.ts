/**
 * What the signalling stand-in asks of the account and device service: whose token a device
 * links, which devices exist, each device's black or white list, and where on-line records and
 * what devices report about themselves go.
 * The account stand-in's store serves it; tests may give a plain in-memory one.
 */
import type { DeviceProof } from '../account/deviceCredentials.js';

export interface AccountRef {
  id: number;
  phone: string;
}

/** What a device reports about itself: the text fields of its report, each when given. */
export const reportedFactNames = ['hostName', 'osType', 'osVersion', 'macAddress', 'cpuInfo', 'systemBoardInfo', 'storageInfo', 'safePassword'] as const;
export type ReportedFacts = Partial<Record<(typeof reportedFactNames)[number], string>>;

/** The text fields of a report frame; anything else in it is left out. */
export function reportedFactsOf(frame: Record<string, unknown>): ReportedFacts {
  const facts: ReportedFacts = {};
  for (const name of reportedFactNames) {
    const value = frame[name];
    if (typeof value === 'string') facts[name] = value;
  }
  return facts;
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
  /** Whether the secret is the credential issued with the code ("unknown": none was issued). */
  deviceProof(deviceCode: string, secret: string | undefined): DeviceProof;
  accessListOf(deviceCode: string): AccessList | undefined;
  /** A device came on line or went off line at that time. */
  recordPresence(deviceCode: string, online: boolean, at: number): void;
  /** A registered device reported its own facts (its platform decides which remote types reach it). */
  recordReport(deviceCode: string, facts: ReportedFacts): void;
}

/**
 * A directory kept in memory; the tests fill it. It issues no codes, so the first secret a code
 * registers with becomes its credential.
 */
export function createMemoryDirectory(): SignallingDirectory & {
  credentials: Map<string, string>;
  tokens: Map<string, AccountRef>;
  devices: Set<string>;
  accessLists: Map<string, AccessList>;
  presence: { deviceCode: string; online: boolean; at: number }[];
  reports: { deviceCode: string; facts: ReportedFacts }[];
} {
  const credentials = new Map<string, string>();
  const tokens = new Map<string, AccountRef>();
  const devices = new Set<string>();
  const accessLists = new Map<string, AccessList>();
  const presence: { deviceCode: string; online: boolean; at: number }[] = [];
  const reports: { deviceCode: string; facts: ReportedFacts }[] = [];
  return {
    credentials,
    tokens,
    devices,
    accessLists,
    presence,
    reports,
    accountOfToken: (token) => tokens.get(token),
    isKnownDevice: (code) => devices.has(code),
    deviceProof(code, secret) {
      const kept = credentials.get(code);
      if (kept === undefined) {
        if (!secret) return 'unknown';
        credentials.set(code, secret);
        return 'proven';
      }
      return secret === kept ? 'proven' : 'refused';
    },
    accessListOf: (code) => accessLists.get(code),
    recordPresence: (deviceCode, online, at) => void presence.push({ deviceCode, online, at }),
    recordReport: (deviceCode, facts) => void reports.push({ deviceCode, facts }),
  };
}

/** Whether a device's list lets a requester through: its code, or its account's phone, decides. */
export function listAdmits(list: AccessList | undefined, requester: { deviceCode: string; phone?: string }): boolean {
  if (!list || (list.strategyType !== 1 && list.strategyType !== 2)) return true;
  const listed = list.deviceCodes.includes(requester.deviceCode) || (requester.phone !== undefined && requester.phone !== '' && list.mobiles.includes(requester.phone));
  return list.strategyType === 1 ? !listed : listed;
}
