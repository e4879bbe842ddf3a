/*
 * Checks the tab rules on plain state values, without drawing a terminal: keys and titles, which
 * tab is active after adding and removing, the limit, and when closing asks first. States are
 * built by the opened helper through addTab itself, so the removal cases start from what real
 * additions leave behind.
 */
import { describe, expect, it } from 'vitest';
import type { CmdTabInfo } from '../../bridge/common/records.js';
import { addTab, closeNeedsConfirm, maxTabs, noTabs, removeTab, tabKey, tabTitle, type TabsState } from './tabRules.js';

/**
 * Varying index and pairId gives distinct keys: index 1 of p1 has the key p1_4_1, port 2 and uuid
 * up11.
 */
const shell = (index: number, pairId = 'p1'): CmdTabInfo => ({ deviceCode: '111111111', hostname: 'host', controlType: 4, channelPort: index + 1, pairId, index, uuid: `u${pairId}${index}` });

function opened(...infos: CmdTabInfo[]): TabsState {
  // Keeps just the state of each outcome, so a refused shell would leave it unchanged without an
  // error.
  return infos.reduce((state, info) => addTab(state, info).state, noTabs);
}

describe('terminal tabs', () => {
  it.each([
    [0, 'p1_4_', 'host_1'],
    [1, 'p1_4_1', 'host_2'],
    [2, 'p1_4_2', 'host_3'],
  ])('shell %i has key %s and title %s', (index, key, title) => {
    expect(tabKey(shell(index))).toBe(key);
    expect(tabTitle(shell(index))).toBe(title);
  });

  it('every new tab becomes the active one', () => {
    expect(opened(shell(0), shell(1)).activeKey).toBe('p1_4_1');
  });

  // With four shells added, p1_4_3 is active. Removing p1_4_2 at position 2 picks position 1,
  // p1_4_1, even though the removed tab was in the background.
  it.each([
    { name: 'a background tab: its left neighbour', remove: 'p1_4_2', active: 'p1_4_1' },
    { name: 'the first tab: the new first', remove: 'p1_4_', active: 'p1_4_1' },
    { name: 'the active last tab: its left neighbour', remove: 'p1_4_3', active: 'p1_4_2' },
    { name: 'a key that is not there: nothing changes', remove: 'p9_4_', active: 'p1_4_3' },
  ])('removing $name becomes active', ({ remove, active }) => {
    const state = opened(shell(0), shell(1), shell(2), shell(3));
    expect(removeTab(state, remove).activeKey).toBe(active);
  });

  it('the last tab gone leaves no active tab', () => {
    expect(removeTab(opened(shell(0)), 'p1_4_')).toEqual(noTabs);
  });

  it('holds at most ten tabs and refuses the eleventh', () => {
    // Indexes 0 to 4 are used under p0 and again under p1, giving ten different keys; a repeated
    // key would be refused as present and leave fewer tabs.
    const full = opened(...Array.from({ length: maxTabs }, (_, index) => shell(index % 5, `p${Math.floor(index / 5)}`)));
    expect(full.tabs).toHaveLength(10);
    const eleventh = addTab(full, shell(5, 'p9'));
    expect(eleventh).toMatchObject({ added: false, reason: 'full' });
    // Compares identity, not content: a refusal hands back the very same state object.
    expect(eleventh.state).toBe(full);
  });

  it('a shell announced twice keeps one tab', () => {
    expect(addTab(opened(shell(0)), shell(0))).toMatchObject({ added: false, reason: 'present' });
  });

  it('closing asks first only for the only tab', () => {
    expect(closeNeedsConfirm(opened(shell(0)))).toBe(true);
    expect(closeNeedsConfirm(opened(shell(0), shell(1)))).toBe(false);
  });
});
