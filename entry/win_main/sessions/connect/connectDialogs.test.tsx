/*
 * Tests two dialogs of the connect flow through what the user sees and clicks: the password
 * dialog's validation and disabled state, and the waiting dialog's countdown, time-out and cancel.
 * Both appear outside the rendered container, so parts of them are looked up in the document's
 * body. The countdown case runs on fake timers, the others on real ones. Labels are matched by
 * their Chinese texts, so the cases rely on that language being active.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consentCountdown, useRequestControlModal } from './connectDialogs.js';
import { PasswordInputModal } from './PasswordInputModal.js';

afterEach(() => {
  cleanup();
  // A closing dialog can stay in the body because its motion does not end here; what is left would
  // answer the next case's queries.
  document.body.innerHTML = '';
});

/** The waiting dialog has started its closing motion (jsdom never ends it). */
const closing = () => document.body.querySelector('[data-testid="consent-wait-text"]')?.closest('.ant-modal')?.classList.contains('ant-zoom-leave');
/**
 * Searches again on each call, so a test does not hold on to an element that has since been
 * replaced.
 */
const passwordField = () => document.body.querySelector<HTMLInputElement>('input[type="password"]');

describe('the password dialog', () => {
  it('connects with a password of six or more characters only, and offers the request without one', async () => {
    const toReqCtr = vi.fn(async () => undefined);
    const toReqCtrNoPW = vi.fn(async () => undefined);
    render(<PasswordInputModal visible disable={false} close={() => undefined} toReqCtr={toReqCtr} toReqCtrNoPW={toReqCtrNoPW} />);
    expect(screen.getByText('输入被控设备密码')).toBeTruthy();
    // One character short of the minimum.
    fireEvent.change(passwordField()!, { target: { value: '12345' } });
    fireEvent.click(screen.getByText('立即连接'));
    // Validation is asynchronous. Waiting for its message first keeps the next check from passing
    // merely because it came too early.
    await waitFor(() => expect(document.body.querySelector('.ant-form-item-explain-error')?.textContent).toBe('请输入被控设备密码'));
    expect(toReqCtr).not.toHaveBeenCalled();
    fireEvent.change(passwordField()!, { target: { value: '123456' } });
    fireEvent.click(screen.getByText('立即连接'));
    await waitFor(() => expect(toReqCtr).toHaveBeenCalledWith('123456'));
    fireEvent.click(screen.getByText('免密连接'));
    await waitFor(() => expect(toReqCtrNoPW).toHaveBeenCalledTimes(1));
  });

  it('while disabled does nothing and reads 正在连接; without the consent button when asked', async () => {
    const toReqCtr = vi.fn(async () => undefined);
    const close = vi.fn();
    const view = render(<PasswordInputModal visible disable close={close} toReqCtr={toReqCtr} toReqCtrNoPW={async () => undefined} disableControlByNoPw />);
    expect(screen.queryByText('免密连接')).toBeNull();
    expect(passwordField()?.disabled).toBe(true);
    expect(screen.getByText('正在连接')).toBeTruthy();
    // fireEvent sends the click whatever the styles say, so this tests the guard in the handler
    // and not the dimmed look.
    fireEvent.click(document.body.querySelector('.ant-modal-close')!);
    expect(close).not.toHaveBeenCalled();
    // The same dialog with disable lifted: the field and the close icon have to work again without
    // reopening it.
    view.rerender(<PasswordInputModal visible disable={false} close={close} toReqCtr={toReqCtr} toReqCtrNoPW={async () => undefined} disableControlByNoPw />);
    expect(passwordField()?.disabled).toBe(false);
    fireEvent.click(document.body.querySelector('.ant-modal-close')!);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

/**
 * The hook can only be called inside a component, so this one offers a button that opens the
 * dialog and passes the returned close function to opened.
 */
function WaitingRig({ handlers }: { handlers: { onCancel(): void; onTimeout(): void; opened(close: () => void): void } }) {
  const { showReqCtrModal } = useRequestControlModal();
  return <button onClick={() => handlers.opened(showReqCtrModal(handlers))}>open</button>;
}

describe('the consent waiting dialog', () => {
  // Done after each case, so that a failed countdown case does not leave fake timers to the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('counts down from 59 every 970 ms and at zero calls its time-out and closes', async () => {
    vi.useFakeTimers();
    const handlers = { onCancel: vi.fn(), onTimeout: vi.fn(), opened: vi.fn() };
    render(<WaitingRig handlers={handlers} />);
    await act(async () => {
      fireEvent.click(screen.getByText('open'));
      // Advancing by 0 runs what the click scheduled without letting a countdown tick pass.
      await vi.advanceTimersByTimeAsync(0);
    });
    const text = () => document.body.querySelector('[data-testid="consent-wait-text"]')?.textContent;
    expect(text()).toBe('你正在申请远程连接，请耐心等待被控主机授权（59s）');
    // Two ticks are 2 × 970 = 1940 ms, and the text goes from 59 to 57.
    await act(() => vi.advanceTimersByTimeAsync(consentCountdown.tickMs * 2));
    expect(text()).toBe('你正在申请远程连接，请耐心等待被控主机授权（57s）');
    expect(handlers.onTimeout).not.toHaveBeenCalled();
    // The ticks that remain after the two above: with 59 seconds these are 57, which brings the
    // count to zero.
    await act(() => vi.advanceTimersByTimeAsync(consentCountdown.tickMs * (consentCountdown.seconds - 2)));
    expect(handlers.onTimeout).toHaveBeenCalledTimes(1);
    // Running out of time must not be reported as a cancel by the user as well.
    expect(handlers.onCancel).not.toHaveBeenCalled();
    // Gives the dialog time to take on its leaving class; only the start of the closing can be
    // tested here.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(closing()).toBe(true);
  });

  it('its cancel button withdraws and closes', async () => {
    const handlers = { onCancel: vi.fn(), onTimeout: vi.fn(), opened: vi.fn() };
    render(<WaitingRig handlers={handlers} />);
    fireEvent.click(screen.getByText('open'));
    // The text may match more than one element, on which getByText would throw.
    await waitFor(() => expect(screen.getAllByText('等待被控主机手动授权').length).toBeGreaterThan(0));
    fireEvent.click(screen.getByText('取消连接'));
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(closing()).toBe(true));
    // Checked once the closing has begun, so a time-out set off by the closing itself would be
    // noticed.
    expect(handlers.onTimeout).not.toHaveBeenCalled();
  });
});
