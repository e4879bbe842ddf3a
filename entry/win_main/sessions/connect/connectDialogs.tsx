/** The sign-in dialog before a remote control, the lock notice, and the waiting dialog of a consent request. */
import { Button, Modal } from 'antd';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useCountdown } from '../../../../pages/shared/components/index.js';
import type { WaitingDialogHandlers } from './connectorFlow.js';

/** The waiting dialog counts this many seconds, a tick every `tickMs`. */
export const consentCountdown = { seconds: 59, tickMs: 970 } as const;

/**
 * Call the hook inside a router, since `useNavigate` needs one. `close` is wired up as the cancel
 * handler alone; the two footer buttons go through `go` and do not call it.
 */
export function useLoginModal() {
  const navigate = useNavigate();
  return {
    showModal({ close }: { close(): void }) {
      // The custom footer replaces the dialog's own buttons, so nothing else would take the dialog
      // down before the route changes. `dialog` is declared below, which works because `go` runs
      // on a click, after `Modal.confirm` has returned.
      const go = (path: string) => {
        dialog.destroy();
        navigate(path);
      };
      const dialog = Modal.confirm({
        centered: true,
        icon: null,
        closable: true,
        title: t('remote_control.login_modal.title'),
        content: t('remote_control.login_modal.context'),
        onCancel: () => close(),
        footer: (
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <Button onClick={() => go('/auth/signup')}>{t('auth.signup_account')}</Button>
            <Button type="primary" onClick={() => go('/auth/signin')}>
              {t('auth.signin_now')}
            </Button>
          </div>
        ),
      });
      return () => dialog.destroy();
    },
  };
}

export function showLockDialog(): void {
  Modal.confirm({ centered: true, content: t('device.ctr_code_err.lock_tip'), okText: t('remote_control.lock_ok'), cancelButtonProps: { style: { display: 'none' } } });
}

function WaitingText({ onTimeout, close }: { onTimeout(): void; close(): void }) {
  const { start, clear } = useCountdown();
  const [time, setTime] = useState<number>(consentCountdown.seconds);
  useEffect(() => {
    // A plain variable, not `time`: the tick callback is created once per effect run and would
    // keep reading the state value of that render.
    let left: number = consentCountdown.seconds;
    // 59 ticks of 970 ms make 57230 ms, so the displayed 59 seconds pass in a little over 57.
    start({
      leftTime: consentCountdown.seconds * consentCountdown.tickMs,
      interval: consentCountdown.tickMs,
      onTick: () => {
        left = Math.max(0, left - 1);
        setTime(left);
      },
      onEnd: () => {
        onTimeout();
        close();
      },
    });
    // Stops the countdown when the dialog is destroyed, so a cancelled request does not time out
    // later. A new `onTimeout` or `close` function would restart the count at 59.
    return clear;
  }, [start, clear, onTimeout, close]);
  return <span data-testid="consent-wait-text">{t('remote_control.ipt_pw_modal.req_ctl_txt', { time })}</span>;
}

/** Opens the waiting dialog of a consent request; gives the function that stops its countdown and closes it. */
export function showReqCtrModal({ onCancel, onTimeout }: WaitingDialogHandlers): () => void {
  // The countdown's end, the button and the caller's returned function can all reach `close`; the
  // flag makes later calls do nothing.
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    dialog.destroy();
  };
  const dialog = Modal.info({
    centered: true,
    width: 370,
    icon: null,
    title: t('remote_control.ipt_pw_modal.req_ctl_title'),
    content: <WaitingText onTimeout={onTimeout} close={close} />,
    okText: t('remote_control.ipt_pw_modal.cancel_ctl'),
    onOk: () => {
      onCancel();
      close();
    },
  });
  return close;
}

export function useRequestControlModal() {
  return { showReqCtrModal };
}
