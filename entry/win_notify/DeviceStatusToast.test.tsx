/*
 * Drives the toast with notices sent over a real broadcast bus, while the host interface and
 * window.open are replaced by recorders. Fake time lets the test place a second notice inside the
 * first one's delay and check that the window hides once, counted from the later notice.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeAll, expect, it, vi } from 'vitest';
import { BroadcastBus, getBroadcastBus } from '../../pages/shared/broadcastBus.js';
import { deviceStatusChannel } from '../../pages/shared/consent/consentChannels.js';
import { DeviceStatusToast } from './DeviceStatusToast.js';
import './textLookup.js';

const sent: unknown[][] = [];
const opened: string[] = [];

beforeAll(() => {
  vi.stubGlobal('ipc', { send: (...args: unknown[]) => sent.push(args), on: () => () => undefined, offAll() {}, invoke: async () => undefined });
  // Records each address and returns null, so no window is opened.
  vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
  getBroadcastBus('main');
});

it('opens the four consent windows once, shows the latest notice and hides 3 s after it', async () => {
  // setImmediate is left real, because flush waits on it to let bus messages arrive while the
  // timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const flush = (ms = 0) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
      await new Promise((resolve) => setImmediate(resolve));
    });
  render(<DeviceStatusToast />);
  expect(opened.map((url) => url.split('#')[1])).toEqual(['/control_invite', '/view_invite', '/file_transfer_invite', '/cmd_invite']);
  const main = new BroadcastBus('main');
  main.send(deviceStatusChannel, { status: 'online', hostname: 'box-a' });
  await flush();
  expect(screen.getByText('box-a已上线')).toBeTruthy();
  expect(sent).toContainEqual(['win_show', true]);
  await flush(1_000);
  main.send(deviceStatusChannel, { status: 'offline', hostname: 'box-b' });
  await flush();
  expect(screen.getByText('box-b已离线')).toBeTruthy();
  await flush(2_500);
  // By now 3.5 s have passed since the first notice but only 2.5 s since the second, so its timer
  // must have been replaced.
  expect(sent.filter(([name]) => name === 'win_hide')).toEqual([]);
  await flush(600);
  // The further 600 ms bring it to 3.1 s after the second notice, and exactly one hide has been
  // sent.
  expect(sent.filter(([name]) => name === 'win_hide')).toEqual([['win_hide']]);
  vi.useRealTimers();
});
