import { Button, Modal } from 'antd';
import { useState } from 'react';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ipcClient, runCloseHooks } from '../../../../pages/shared/pageBridge.js';

/** How long a quit waits for the close hooks (the socket's goodbye) before the app ends anyway. */
export const quitCloseHookLimitMs = 1500;

/** Runs the close hooks, then ends the app; a hook that fails or hangs does not keep it running. */
export function quitApp(limitMs = quitCloseHookLimitMs): Promise<void> {
  return runCloseHooks(limitMs)
    .catch((error: unknown) => console.error('close hooks failed before quitting:', error instanceof Error ? error.message : typeof error))
    .finally(() => ipcClient.send('exit_app'));
}

export function WarningMark() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden>
      <circle cx="12" cy="12" r="11" fill="#FAAD14" />
      <path d="M12 6.5v7" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="17.2" r="1.3" fill="#fff" />
    </svg>
  );
}

/** The quit confirmation that the tray's quit item opens. */
export function ExitAppConfirm() {
  const [open, setOpen] = useState(false);
  useHostPush('app_quit', () => setOpen(true));
  const close = () => setOpen(false);
  return (
    <Modal
      open={open}
      width={370}
      centered
      closable={false}
      maskClosable
      onCancel={close}
      footer={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={close}>{t('common.cancel')}</Button>
          <Button
            type="primary"
            onClick={() => {
              void quitApp();
              close();
            }}
          >
            {t('common.confirm')}
          </Button>
        </div>
      }
    >
      <div data-testid="exit-app-confirm" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0' }}>
        <WarningMark />
        <span style={{ fontSize: 15 }}>{t('app_exit.title')}</span>
      </div>
    </Modal>
  );
}
