/**
 * Where the three connectors differ: which targets they serve, when the host's links to the
 * target already make a new request pointless, and how they handle a few failures.
 */
import type { DeviceServiceCounts } from '../../../../bridge/common/records.js';
import type { TextKey } from '../../../../pages/shared/i18n/index.js';

export type ConnectorKind = 'desktop' | 'file' | 'cmd';

/** Platforms that serve remote files and terminals (and answer the settings question). */
export const servingOsTypes: readonly string[] = ['Windows', 'Linux'];

export const cmdTabLimits = { perDevice: 5, total: 10 } as const;

interface KindRow {
  /** The request's remote type, when the kind fixes it. */
  controlType?: number;
  acceptsOs(osType: string): boolean;
  /** The refusal for the links this device already holds to the target. */
  busyWith(counts: DeviceServiceCounts): TextKey | undefined;
  /** A limit over every session, asked only after the target's own counts pass. */
  busyInAll?(counts: DeviceServiceCounts): TextKey | undefined;
  /** Asks the target whether it already serves files, after the online check. */
  checksServedFiles: boolean;
  /** A failed settings question in the password request warns its own message, or always the network text. */
  settingsFailureOwnText: boolean;
  /** The lock dialog on any failure once the count is full, not only on a wrong password. */
  lockOnAnyFailure: boolean;
  /** A second start while one is loading is ignored. */
  ignoresWhileLoading: boolean;
}

export const connectorKinds: Readonly<Record<ConnectorKind, KindRow>> = {
  desktop: {
    acceptsOs: (osType) => osType !== 'IOS',
    busyWith: (counts) => (counts.desktop ? 'device.ctr_code_err.already_ctr' : undefined),
    checksServedFiles: false,
    settingsFailureOwnText: true,
    lockOnAnyFailure: false,
    ignoresWhileLoading: false,
  },
  file: {
    controlType: 3,
    acceptsOs: (osType) => servingOsTypes.includes(osType),
    busyWith: (counts) => (counts.sftp ? 'device.ctr_code_err.already_ctr' : undefined),
    checksServedFiles: true,
    settingsFailureOwnText: true,
    lockOnAnyFailure: true,
    ignoresWhileLoading: false,
  },
  cmd: {
    controlType: 4,
    acceptsOs: (osType) => servingOsTypes.includes(osType),
    busyWith: (counts) => (counts.cmd >= cmdTabLimits.perDevice ? 'remote_control.upper_limit_tip' : undefined),
    busyInAll: (counts) => (counts.cmd >= cmdTabLimits.total ? 'remote_control.upper_limit_all_tip' : undefined),
    checksServedFiles: false,
    settingsFailureOwnText: false,
    lockOnAnyFailure: false,
    ignoresWhileLoading: true,
  },
};

/** The connector that serves a remote type. */
export function connectorKindOf(controlType: number): ConnectorKind | undefined {
  if (controlType === 1 || controlType === 2) return 'desktop';
  if (controlType === 3) return 'file';
  if (controlType === 4) return 'cmd';
  return undefined;
}
