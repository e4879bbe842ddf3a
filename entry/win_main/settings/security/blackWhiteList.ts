/**
 * The device's black or white list on the service: loading it, adding and removing one entry.
 * The device's own code is read from the store before each request.
 */
import type { AllowedConfig, StrategyType } from '../../../../pages/shared/api/index.js';
import { deleteAllowedConfig, getAllowedConfig, setAllowedConfig, setAllowedSwitch } from '../../../../pages/shared/calls/index.js';
import { localStore } from '../../../../pages/shared/pageBridge.js';

export interface BlackWhiteCalls {
  deviceCode(): Promise<string>;
  getAllowedConfig: typeof getAllowedConfig;
  setAllowedConfig: typeof setAllowedConfig;
  setAllowedSwitch: typeof setAllowedSwitch;
  deleteAllowedConfig: typeof deleteAllowedConfig;
}

export const pageBlackWhiteCalls: BlackWhiteCalls = {
  deviceCode: async () => String((await localStore.get('deviceCode')) ?? ''),
  getAllowedConfig,
  setAllowedConfig,
  setAllowedSwitch,
  deleteAllowedConfig,
};

export async function loadAllowedConfig(calls: BlackWhiteCalls): Promise<AllowedConfig> {
  const reply = await calls.getAllowedConfig({ deviceCode: await calls.deviceCode() });
  return { strategyType: reply.data?.strategyType ?? 0, mobiles: reply.data?.mobiles ?? [], deviceInfos: reply.data?.deviceInfos ?? [] };
}

export async function switchStrategy(calls: BlackWhiteCalls, strategyType: StrategyType): Promise<void> {
  await calls.setAllowedSwitch({ deviceCode: await calls.deviceCode(), strategyType });
}

export async function addEntry(calls: BlackWhiteCalls, strategyType: StrategyType, strategyContent: string): Promise<void> {
  await calls.setAllowedConfig({ deviceCode: await calls.deviceCode(), strategyType, strategyContent });
}

export async function removeEntry(calls: BlackWhiteCalls, content: string): Promise<void> {
  await calls.deleteAllowedConfig({ deviceCode: await calls.deviceCode(), strategyContents: [content] });
}

/** The kind under which entries are added, from the page's query; a missing or unknown value is the black list. */
export function strategyTypeOfQuery(value: string | null): 1 | 2 {
  return value === '2' ? 2 : 1;
}
