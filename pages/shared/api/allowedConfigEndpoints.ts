/*
 * Defines the calls that set, read and trim a device's access list. Each pairs a request type with
 * field rules that `endpoint` checks at compile time, so a field added to a request needs a rule
 * in the table as well. Every call names its device by a non-blank `deviceCode`.
 */
import { endpoint, type Nothing } from './endpoint.js';
import type { AllowedConfig, StrategyType } from './serviceRecords.js';

/** Whom a list entry made from a device code names: 1 the device's account, 2 the device. */
export type LimitType = 1 | 2;

export interface AllowedSwitchRequest {
  deviceCode: string;
  strategyType: StrategyType;
}

export interface AllowedConfigRequest {
  /** This device's code. */
  deviceCode: string;
  strategyType: StrategyType;
  /** A phone number or a device code. */
  strategyContent: string;
  /**
   * Fixed to 1 or 2 by the type alone; the body check accepts any finite number or none.
   */
  limitType?: LimitType;
}

export interface DeleteAllowedConfigRequest {
  deviceCode: string;
  /**
   * An empty list passes the `texts` rule, since `every` holds for no items.
   */
  strategyContents: string[];
}

export const allowedConfigEndpoints = {
  setAllowedSwitch: endpoint<AllowedSwitchRequest, Nothing>('POST', '/api/remote/tool/allow/switch', { deviceCode: 'filled', strategyType: 'number' }),
  setAllowedConfig: endpoint<AllowedConfigRequest, Nothing>('POST', '/api/remote/tool/allow/config', {
    deviceCode: 'filled',
    strategyType: 'number',
    strategyContent: 'filled',
    limitType: 'number?',
  }),
  getAllowedConfig: endpoint<{ deviceCode: string }, AllowedConfig>('POST', '/api/remote/tool/allow/config/info', { deviceCode: 'filled' }),
  deleteAllowedConfig: endpoint<DeleteAllowedConfigRequest, Nothing>('POST', '/api/remote/tool/allow/config/remove', {
    deviceCode: 'filled',
    strategyContents: 'texts',
  }),
} as const;
