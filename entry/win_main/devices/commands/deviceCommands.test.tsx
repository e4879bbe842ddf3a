/*
 * Renders the screenshot preview with its command bar and checks what reaches the host bridge when
 * a controller session to the device already exists. The bridge on globalThis logs each call into
 * one shared array, and its session lookup answers with pair id "held", which steers both the
 * commands and the refresh away from the background connector. Each test clicks through the real
 * buttons, then compares the log, the toasts and the picture's address. Host and bridge are
 * installed before the app modules are loaded by dynamic import.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestHost } from '../../frame/root/testHost.js';

const host = installTestHost();
// This client already controls the device: every command goes over that session.
const orvexCalls: unknown[][] = [];
/**
 * The call is logged synchronously, before the promise settles, so the log keeps the order in
 * which calls were made, not the order of their answers.
 */
const record =
  (name: string, answer?: unknown) =>
  async (...args: unknown[]) => {
    orvexCalls.push([name, ...args]);
    return answer;
  };
(globalThis as Record<string, unknown>).orvex = {
  getControllerSession: record('getControllerSession', { pairId: 'held', password: 'x' }),
  getScreenShot: record('getScreenShot', 'asset://screenShot/200000002.png'),
  lockScreen: record('lockScreen'),
  reboot: record('reboot'),
  shutDown: record('shutDown'),
  stopControllerSession: record('stopControllerSession'),
};
/**
 * Dynamic imports run at this point, after the globals above are set; static imports would be
 * hoisted and evaluated before them.
 */
const { applyServiceEnvironment } = await import('../../../../pages/shared/http/index.js');
const { appStore } = await import('../../../../pages/shared/state/index.js');
const { DeviceManagementContext } = await import('../common/index.js');
const { DeviceScreenPreview } = await import('./DeviceScreenPreview.js');

const device = { deviceCode: '200000002', deviceName: '书房电脑', osType: 'Linux', status: 1, safePassword: 'Safe@2026', dataType: 'my-device' } as const;

beforeAll(() => {
  const closed = { host: 'http://127.0.0.1:9', ws: 'ws://127.0.0.1:9', orvexUrl: '', invite: '' };
  applyServiceEnvironment({ selected: 'test', environments: { production: closed, development: closed, test: closed } });
});
beforeEach(() => {
  // Emptied in place, because the recorders keep pushing into this same array.
  orvexCalls.length = 0;
  host.store.clear();
});
afterEach(() => cleanup());

function renderPreview() {
  const value = { selectedItem: device, leftLoading: false, setLeftLoading: () => {} } as unknown as Parameters<typeof DeviceManagementContext.Provider>[0]['value'];
  render(
    <Provider store={appStore}>
      <DeviceManagementContext.Provider value={value}>
        <DeviceScreenPreview />
      </DeviceManagementContext.Provider>
    </Provider>,
  );
}

/**
 * Leaves out the session lookup that precedes each action, so what remains is the action itself
 * and any stop call.
 */
const sent = () => orvexCalls.filter(([name]) => name !== 'getControllerSession');

describe('device commands over the session this client holds', () => {
  it.each([
    ['command-lock', ' 是否对书房电脑进行屏幕锁定操作？', 'lockScreen'],
    ['command-restart', ' 是否对书房电脑进行重启操作？', 'reboot'],
    ['command-shutdown', ' 是否对书房电脑进行关机操作？', 'shutDown'],
  ])('%s asks first; cancelled, nothing goes out; confirmed, the command goes over that session, which stays open', async (button, question, command) => {
    renderPreview();
    // Toasts are counted against a starting value: antd renders them outside the tree that cleanup
    // unmounts, so one from an earlier row may still be on the page.
    const toasts = () => screen.queryAllByText('指令已发送').length;
    const toastsBefore = toasts();
    fireEvent.click(screen.getByTestId(button));
    await waitFor(() => expect(screen.getByTestId('confirm-dialog').textContent).toBe(question));
    fireEvent.click(screen.getByText('取 消'));
    // Opening the question and cancelling it does not even look up a session; the lookup waits for
    // the confirmation.
    expect(orvexCalls).toEqual([]);
    fireEvent.click(screen.getByTestId(button));
    await act(async () => void fireEvent.click(await screen.findByTestId('confirm-ok')));
    await waitFor(() => expect(sent()).toEqual([[command, 'held']]));
    await waitFor(() => expect(toasts()).toBe(toastsBefore + 1));
  }, 20_000);

  it('a refresh replaces the picture with a fresh load of the reply, writes no time down and leaves the session open', async () => {
    renderPreview();
    expect(screen.getByTestId('device-screenshot').getAttribute('src')).toBe('asset://screenShot/200000002.png');
    await act(async () => void fireEvent.click(screen.getByTestId('refresh-screenshot')));
    await waitFor(() => expect(screen.getByTestId('device-screenshot').getAttribute('src')).toMatch(/^asset:\/\/screenShot\/200000002\.png\?d=\d+$/));
    // The exact list also proves that no stopControllerSession followed the grab.
    expect(sent()).toEqual([['getScreenShot', 'held']]);
    expect(host.store.has('deviceScreenRefreshTimeRecord')).toBe(false);
    expect(screen.getByTestId('refresh-time').textContent).toBe('');
  });
});
