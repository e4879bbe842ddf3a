/*
 * Drives the whole floating panel against a test host that answers its requests, records what it
 * sends and can push to it. Each test sets the answers, mounts the panel through showPanel and
 * then checks the cards, the recorded stop calls and the sent channels. The cases cover one and
 * several entries, breaking all links, unread counting, and the choice between ball and expanded
 * form.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { App } from 'antd';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberInfo } from '../../../bridge/common/records.js';
import { installTestHost } from '../../win_main/frame/root/testHost.js';

/**
 * The mock below is hoisted above the other statements, so the object it reads must be hoisted
 * too. The answer is read at each call, which lets a test change it after the module is mocked.
 */
const sameAccount = vi.hoisted(() => ({ answer: false }));
vi.mock('../../../pages/shared/calls/sameAccountDevice.js', () => ({ isSameAccountDevice: async () => sameAccount.answer }));

const host = installTestHost();
const sentNotices: unknown[][] = [];
// Both stop calls log into one array, so a test can check their order as well as their arguments.
(globalThis as unknown as Record<string, unknown>).orvex = {
  stopUpside: (pairId: string) => sentNotices.push(['stopUpside', pairId]),
  stopSessionAllCmd: (pairId: string) => sentNotices.push(['stopSessionAllCmd', pairId]),
};

/**
 * In these tests control types 1 and 2 end through stopUpside and type 4 through
 * stopSessionAllCmd.
 */
const member = (controlType: number, pairId = 'p1'): MemberInfo => ({ handle: 1, pairId, controlType, createTime: Date.now(), deviceCode: '222333444', hostname: 'helper-pc', username: 'Wang' }) as MemberInfo;

beforeAll(() => {
  // The test DOM has no ResizeObserver, so an inert one stands in.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
});

beforeEach(() => {
  host.sent.length = 0;
  // Emptied in place, because the recording functions above hold this same array.
  sentNotices.length = 0;
  host.store.set('controlledWinStatus', 'all');
  host.answers.set('get_window_bounds', () => ({ x: 1500, y: 600, width: 400, height: 200 }));
  host.answers.set('get_window_position', () => [1500, 600]);
  host.answers.set('screen_work_area_size', () => ({ width: 1920, height: 1040 }));
  host.answers.set('is_chat_window_focused', () => false);
  localStorage.clear();
});

async function showPanel(list: MemberInfo[]) {
  host.answers.set('get_controlled_users', () => list);
  // Imported here and not at the top, so that the panel's modules load after the test host and the
  // orvex global are set up.
  const { ControlledOperationPanel } = await import('./ControlledOperationPanel.js');
  const view = render(
    <App>
      <ControlledOperationPanel />
    </App>,
  );
  // The controller list arrives as an asynchronous reply, so the cards appear only after the first
  // render.
  await waitFor(() => expect(view.container.querySelectorAll('.controller-card')).toHaveLength(list.length));
  return view;
}

/**
 * Drops the channel name and keeps the arguments, so a send without any shows as an empty array.
 */
const sentOn = (channel: string) => host.sent.filter(([name]) => name === channel).map(([, ...args]) => args);

describe('the floating panel', () => {
  it('one entry shows its card without the list row', async () => {
    const view = await showPanel([member(1)]);
    expect(screen.queryByText(/远控列表/)).toBeNull();
    expect(screen.queryByText('全部断开')).toBeNull();
    expect(view.container.querySelector('.controller-card')?.textContent).toMatch(/Wang.*helper-pc.*设备码：222 333 444/);
    view.unmount();
  });

  it('a desktop and shells of one session give two cards, each ending only its part', async () => {
    const view = await showPanel([member(1), member(4)]);
    expect(screen.getByText(/远控列表（2）/)).toBeTruthy();
    const [desktop, shells] = [...view.container.querySelectorAll<HTMLElement>('.controller-card')];
    // The second card is clicked first; the reversed order of the notices proves that each button
    // ends its own part although both share one pairId.
    fireEvent.click(within(shells as HTMLElement).getByRole('button'));
    fireEvent.click(within(desktop as HTMLElement).getByRole('button'));
    expect(sentNotices).toEqual([
      ['stopSessionAllCmd', 'p1'],
      ['stopUpside', 'p1'],
    ]);
    // Clicking the list row folds the cards away.
    fireEvent.click(screen.getByText(/远控列表/));
    expect(view.container.querySelectorAll('.controller-card')).toHaveLength(0);
    view.unmount();
  });

  it('"全部断开" asks, then ends every entry and closes its own window; the empty push closes the chat window too', async () => {
    const view = await showPanel([member(1, 'a'), member(2, 'b')]);
    fireEvent.click(screen.getByRole('button', { name: /全部断开|全 部 断 开/ }));
    const dialog = await screen.findByText('确定要断开所有连接吗？');
    // The component library puts a space between the two characters of such a button's label, so
    // the pattern allows one.
    fireEvent.click(within(dialog.closest('.ant-modal') as HTMLElement).getByRole('button', { name: /确\s?定/ }));
    expect(sentNotices).toEqual([
      ['stopUpside', 'a'],
      ['stopUpside', 'b'],
    ]);
    // One close without a key: the panel's own window.
    expect(sentOn('win_close')).toEqual([[]]);
    // The test host does not shorten the list after the stops, so the empty push is made by hand.
    act(() => host.push('ctr_users_info', []));
    expect(sentOn('win_close')).toEqual([[], ['controlled_chat'], ['controlled_operation']]);
    view.unmount();
  });

  it('counts unread messages to "99+", blinks the tray, and clears both when the chat window gets the focus', async () => {
    const view = await showPanel([member(1)]);
    // One stop is already sent by now, so the count of two at the end means the focus added
    // exactly one.
    expect(sentOn('stop_tray_flashing')).toHaveLength(1);
    await act(async () => {
      // The timestamps differ because sender and text do not; with equal ones the history would
      // keep a single message instead of 100.
      for (let index = 0; index < 100; index += 1) host.push('orvex_chat_message', { body: { type: 'text', data: 'hi' }, timestamp: index, deviceCode: '222333444' });
    });
    await waitFor(() => expect(view.container.querySelector('.unread-badge')?.textContent).toBe('99+'));
    expect(sentOn('start_tray_flashing').length).toBeGreaterThan(0);
    expect(JSON.parse(localStorage.getItem('history_chat_record') ?? '[]')).toHaveLength(100);
    act(() => host.push('controlled_chat_focus', true));
    expect(view.container.querySelector('.unread-badge')).toBeNull();
    expect(sentOn('stop_tray_flashing')).toHaveLength(2);
    view.unmount();
  });

  // The ball needs both the notSameAccount status and controllers of this account; the last row
  // shows that a matching account alone does not collapse the panel.
  it.each([
    ['notSameAccount', true, 'ball'],
    ['notSameAccount', false, 'expanded'],
    ['all', true, 'expanded'],
  ])('with %s and all controllers of this account %s the panel is %s', async (status, same, form) => {
    host.store.set('controlledWinStatus', status);
    sameAccount.answer = same;
    const view = await showPanel([member(1)]);
    if (form === 'ball') {
      await waitFor(() => expect(view.container.querySelector('.collapsed-ball')).not.toBeNull());
      expect(sentOn('win_resize')).toContainEqual([{ width: 60, height: 60 }]);
      // The right edge stays where it was: 1500 + 400 = 1900, and 1900 - 60 = 1840.
      expect(sentOn('set_window_position')).toContainEqual([{ x: 1840, y: 600 }]);
    } else {
      // Waiting for the position first matters: the ball is also absent before the panel has
      // chosen its form, so checking at once would prove nothing.
      await waitFor(() => expect(sentOn('set_window_position')).toContainEqual([{ x: 1500, y: 600 }]));
      expect(view.container.querySelector('.collapsed-ball')).toBeNull();
    }
    view.unmount();
  });
});
