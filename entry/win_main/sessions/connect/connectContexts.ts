/** What a connector hands the controls inside it; the defaults stand for a control outside any connector. */
import { createContext } from 'react';
import type { CtrInfo } from './connectorFlow.js';

/**
 * The flags are a snapshot of the connector's last render, while the functions act on its flow.
 */
export interface DesktopConnectValue {
  toControl(): Promise<void>;
  toControlByPW(password: string): Promise<Record<string, never>>;
  isLoading: boolean;
  isConnected: boolean;
  ctrInfo: CtrInfo;
  cancelReq(): void;
  toDisconnect(): void;
  toOpenCtrWindow(controlType?: number): void;
}

/**
 * Shared by file and terminal controls. It has no function for opening a control window.
 */
export interface FamilyConnectValue {
  toConnect(): Promise<void>;
  toConnectByPW(password: string): Promise<unknown>;
  isLoading: boolean;
  isConnected: boolean;
  ctrInfo: CtrInfo;
  cancelConnect(): void;
  toDisconnect(): void;
}

const nothing = () => undefined;

/**
 * A control outside a connector gets these values, so a click on it resolves without doing
 * anything and does not fail on a missing value.
 */
export const DesktopConnectContext = createContext<DesktopConnectValue>({
  toControl: async () => undefined,
  // Resolves to an empty object because the declared type demands one; the family's counterpart
  // may resolve to anything.
  toControlByPW: async () => ({}),
  isLoading: false,
  isConnected: false,
  ctrInfo: { deviceCode: '', controlType: 1 },
  cancelReq: nothing,
  toDisconnect: nothing,
  toOpenCtrWindow: nothing,
});

const familyDefault: FamilyConnectValue = {
  toConnect: async () => undefined,
  toConnectByPW: async () => undefined,
  isLoading: false,
  isConnected: false,
  ctrInfo: { deviceCode: '' },
  cancelConnect: nothing,
  toDisconnect: nothing,
};

/**
 * Both contexts can share one default object, since nothing in it holds state. They stay two
 * contexts so that a control finds the connector of its own kind.
 */
export const FileConnectContext = createContext<FamilyConnectValue>(familyDefault);
export const CmdConnectContext = createContext<FamilyConnectValue>(familyDefault);
