/*
 * Shows a dialog when the host pushes `desktop_connect_timeout` and closes it again when a
 * five-second countdown ends. The push handler resets the shown seconds, opens the dialog and
 * starts the shared countdown, whose ticks then drive both the number on screen and the closing.
 * Closing by hand also clears the countdown. The component takes no props, so it has to be mounted
 * for the push to have any effect.
 */
import { Modal } from 'antd';
import { useState } from 'react';
import { useCountdown } from '../../../../pages/shared/components/index.js';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { incorrectImage } from '../../shared/index.js';

export const interruptedShownMs = 5000;
/**
 * Five ticks of 970 ms make 4850 ms, so the fifth still falls 150 ms inside the 5000 ms total.
 */
export const interruptedTickMs = 970;

/**
 * The literal types let `t` check the keys; each string also serves as the React key of its line,
 * so it must stay unique.
 */
const reasons = ['remote_control.connect_err.one', 'remote_control.connect_err.two', 'remote_control.connect_err.three'] as const;

/** A controller desktop that timed out: the likely reasons, closing by itself after 5 s (a new time-out starts again). */
export function ConnectInterruptedModal() {
  const [open, setOpen] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(5);
  const countdown = useCountdown();
  useHostPush('desktop_connect_timeout', () => {
    // The state outlives a closed dialog and holds 0 after it closed by itself, so it goes back to
    // 5 before the dialog opens.
    setSecondsLeft(5);
    setOpen(true);
    countdown.start({
      leftTime: interruptedShownMs,
      interval: interruptedTickMs,
      onTick: ({ seconds }) => {
        setSecondsLeft(seconds);
        // The tick that reports 0 closes the dialog; an earlier tick just updates the number.
        if (seconds === 0) setOpen(false);
      },
    });
  });
  const close = () => {
    // Without this, the countdown of a dismissed dialog would go on ticking and setting state
    // behind it.
    countdown.clear();
    setOpen(false);
  };
  return (
    <Modal open={open} centered width={400} footer={null} onCancel={close} destroyOnClose wrapProps={{ 'data-testid': 'connect-interrupted-wrap', 'data-open': open }}>
      <div data-testid="connect-interrupted" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '12px 0 4px' }}>
        <img src={incorrectImage} width={80} height={80} alt="" />
        <span style={{ margin: '8px 0 12px', fontSize: 18, fontWeight: 500, color: '#1F2633' }}>{t('remote_control.connect_err.tip')}</span>
        <div style={{ alignSelf: 'stretch', padding: '12px 16px', borderRadius: 8, background: '#F6F8FB', color: '#5A6478', lineHeight: '24px' }}>
          <div>{t('remote_control.connect_err.res_title')}</div>
          {reasons.map((reason) => (
            <div key={reason}>{t(reason)}</div>
          ))}
        </div>
        <span data-testid="connect-interrupted-seconds" style={{ marginTop: 12, color: '#8C96A8' }}>
          {t('remote_control.ans_ctr_modal.tit_close', { time: secondsLeft })}
        </span>
      </div>
    </Modal>
  );
}
