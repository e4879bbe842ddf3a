/** The terminal window's tabs: their keys and titles, and which tab is active as tabs come and go. */
import type { CmdTabInfo } from '../../bridge/common/records.js';

/** The window holds at most this many shells. */
export const maxTabs = 10;

export interface TerminalTab {
  key: string;
  title: string;
  info: CmdTabInfo;
}

export interface TabsState {
  /** In order of arrival. */
  tabs: readonly TerminalTab[];
  /** The empty text when there is none. */
  activeKey: string;
}

export const noTabs: TabsState = { tabs: [], activeKey: '' };

/** The session's first shell has its pairId followed by _4_, the next ones _4_1, _4_2 and so on. */
export function tabKey(info: Pick<CmdTabInfo, 'pairId' | 'controlType' | 'index'>): string {
  return `${info.pairId}_${info.controlType}_${info.index === 0 ? '' : info.index}`;
}

export function tabTitle(info: Pick<CmdTabInfo, 'hostname' | 'index'>): string {
  return `${info.hostname}_${info.index + 1}`;
}

export type AddOutcome = { added: true; state: TabsState } | { added: false; reason: 'full' | 'present'; state: TabsState };

/** A shell opened: its tab is appended and becomes the active one; refused beyond the limit. */
export function addTab(state: TabsState, info: CmdTabInfo): AddOutcome {
  const key = tabKey(info);
  if (state.tabs.some((tab) => tab.key === key)) return { added: false, reason: 'present', state };
  if (state.tabs.length >= maxTabs) return { added: false, reason: 'full', state };
  return { added: true, state: { tabs: [...state.tabs, { key, title: tabTitle(info), info }], activeKey: key } };
}

/**
 * A tab goes: the tab left of it becomes active, the new first tab when it was the first, no tab
 * when none is left, whether or not it was the active one. A key that is not there changes nothing.
 */
export function removeTab(state: TabsState, key: string): TabsState {
  const at = state.tabs.findIndex((tab) => tab.key === key);
  if (at < 0) return state;
  const tabs = state.tabs.filter((tab) => tab.key !== key);
  const next = tabs[Math.max(0, at - 1)];
  return { tabs, activeKey: next ? next.key : '' };
}

export function activateTab(state: TabsState, key: string): TabsState {
  return state.tabs.some((tab) => tab.key === key) ? { ...state, activeKey: key } : state;
}

/** Closing a tab by its close mark asks first only when it is the last shell open. */
export function closeNeedsConfirm(state: TabsState): boolean {
  return state.tabs.length === 1;
}
