/*
 * Plays the asking side against a rendered control invite page: questions and withdrawals go out
 * on one bus, and the page answers through its cards. The host interface, the service calls and
 * the local store are replaced, so every effect can be read from recorded calls. Each test starts
 * with a fresh page, fake time and an empty record. Answers are checked for whether they settled
 * as well as for their value, because an expired or withdrawn card must give none.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastBus, getBroadcastBus } from '../../../pages/shared/broadcastBus.js';
import { consentQuestionChannel, withdrawalChannel, type InviteInfo } from '../../../pages/shared/consent/consentChannels.js';
import { localStore } from '../../../pages/shared/pageBridge.js';
import '../textLookup.js';
import { ControlInvitePage } from './ConsentPage.js';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports and would otherwise run
 * before this object exists.
 */
const service = vi.hoisted(() => ({
  getAllowedConfig: vi.fn(async () => ({ data: { strategyType: 1 } })),
  setAllowedConfig: vi.fn(async () => ({ data: null })),
  isSameAccountDevice: vi.fn(async () => false),
}));
vi.mock('../../../pages/shared/calls/index.js', () => service);

const sent: unknown[][] = [];
const asker = new BroadcastBus('main');
const invite = (deviceCode: string): InviteInfo => ({ username: `user ${deviceCode}`, hostname: 'box', platform: 'Linux', deviceCode, headerUrl: '' });
/** The asker's wait is longer than the card's minute, so only the card decides. */
const ask = (deviceCode: string) => {
  const answer = { value: undefined as unknown, settled: false };
  void asker.invoke(consentQuestionChannel('control_invite'), invite(deviceCode), 300_000).reply.then((value) => Object.assign(answer, { value, settled: true }), () => undefined);
  return answer;
};
/** Lets bus messages and renders through while the timers are fake. */
const flush = async (ms = 0) => {
  await act(async () => {
    // Splits the time into five steps with a real turn of the event loop after each, so that
    // messages, renders and the timers they start can follow one another. With ms at 0 it only
    // lets pending work through.
    for (let round = 0; round < 5; round += 1) {
      await vi.advanceTimersByTimeAsync(ms / 5);
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
};

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  vi.stubGlobal('ipc', { send: (...args: unknown[]) => sent.push(args), on: () => () => undefined, offAll() {}, invoke: async () => undefined });
  // Gives the page its own device code, 222222222; every other key reads as undefined.
  Object.assign(localStore, { get: async (key: string) => (key === 'deviceCode' ? '222222222' : undefined) });
  getBroadcastBus('main');
});
beforeEach(() => {
  // setImmediate stays real, since flush depends on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Empties the array in place, because the stubbed send keeps pushing into this same one.
  sent.length = 0;
  service.setAllowedConfig.mockClear();
  render(<ControlInvitePage />);
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers the page started are cleared by
  // the same fake functions that made them.
  cleanup();
  vi.useRealTimers();
});

describe('a consent page', () => {
  it('two questions show two compact cards under a header whose close refuses both, each answered false', async () => {
    const [first, second] = [ask('111111111'), ask('333333333')];
    await flush();
    expect(screen.getByText('正在请求远程控制')).toBeTruthy();
    // Each of the two compact cards has its own accept button; the one in the header refuses both.
    expect(screen.getAllByRole('button', { name: 'accept' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'refuse all' }));
    await flush();
    expect([first, second]).toEqual([
      { value: false, settled: true },
      { value: false, settled: true },
    ]);
    // Once the last card is gone the window asks to be hidden.
    expect(sent.at(-1)).toEqual(['win_hide']);
  });

  it('a card left alone counts down from 59 and expires without an answer; the window hides', async () => {
    const answer = ask('111111111');
    await flush();
    expect(sent).toContainEqual(['win_show', false]);
    // The first text is 59, not 60, although the card lasts a full minute.
    expect(screen.getByText('59S后自动关闭')).toBeTruthy();
    // After 58.5 s the card shows its last second; the next 1.5 s complete 60 s and remove it.
    await flush(58_500);
    expect(screen.getByText('1S后自动关闭')).toBeTruthy();
    await flush(1_500);
    expect(screen.queryByText(/S后自动关闭/)).toBeNull();
    // Expiry is not a refusal: a false here would tell the asker that somebody had decided.
    expect(answer.settled).toBe(false);
    expect(sent.at(-1)).toEqual(['win_hide']);
  });

  it('ticking "block this device" disables accept; refusing blocks the device, then answers false', async () => {
    const answer = ask('111111111');
    await flush();
    fireEvent.click(screen.getByLabelText('拉黑该设备'));
    await flush();
    // The pattern allows a space between the two characters, because antd puts one into buttons
    // with exactly two Chinese characters.
    expect(screen.getByRole('button', { name: /接\s*受/ }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /拒\s*绝/ }));
    await flush();
    // The page's own code goes in deviceCode and the requester's in strategyContent; swapping them
    // would block the wrong side.
    expect(service.setAllowedConfig).toHaveBeenCalledWith({ deviceCode: '222222222', strategyType: 1, strategyContent: '111111111', limitType: 2 });
    expect(answer).toEqual({ value: false, settled: true });
  });

  it('a withdrawal drops that requester\'s card without an answer; one for an unknown code changes nothing', async () => {
    const [gone, kept] = [ask('111111111'), ask('333333333')];
    await flush();
    // No card has this code, so both must stay.
    asker.send(withdrawalChannel('desktop'), { deviceCode: '999999999' });
    await flush();
    expect(screen.getAllByRole('button', { name: 'accept' })).toHaveLength(2);
    asker.send(withdrawalChannel('desktop'), { deviceCode: '111111111' });
    await flush();
    expect(screen.queryByText('user 111111111')).toBeNull();
    // With one card left the page shows the full card, whose button is found by its text rather
    // than by the compact card's label.
    fireEvent.click(screen.getByRole('button', { name: /接\s*受/ }));
    await flush();
    // The withdrawn question stays unsettled, while the remaining one is still answered normally.
    expect([gone.settled, kept]).toEqual([false, { value: true, settled: true }]);
  });

  it('a card carries a visible 1 px edge drawn inside its window, along the whole window', async () => {
    ask('111111111');
    await flush();
    const edge = getComputedStyle(screen.getByTestId('window-edge'));
    // All four insets at 0 with border-box sizing keep the line inside the window, and pointer
    // events pass through to the card beneath.
    expect({ position: edge.position, inset: [edge.top, edge.right, edge.bottom, edge.left], border: edge.borderWidth, style: edge.borderStyle, sizing: edge.boxSizing, pointer: edge.pointerEvents }).toEqual({
      position: 'fixed',
      inset: ['0px', '0px', '0px', '0px'],
      border: '1px',
      style: 'solid',
      sizing: 'border-box',
      pointer: 'none',
    });
    // A white or transparent line would meet the size checks and still not be seen.
    expect(edge.borderColor).not.toMatch(/^(#fff|white|rgb\(255, 255, 255\)|transparent)$/);
  });
});
