/*
 * Joins the update schedule to the host and to four dialogs: the forced offer, the manual
 * download, the progress and the failure. One `UpdateCheckSchedule` is made per mounted component;
 * it calls the host through `hostUpdates` and opens or closes dialogs through state setters.
 * Download progress, completion and errors come back as host pushes that are passed on to the
 * schedule. Mounting starts the checks and unmounting stops their timer.
 */
import { Button, Modal, Progress } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { UpdateCheckReply } from '../../../../bridge/common/protocol.js';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { ActionLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { incorrectImage, openLink } from '../../shared/index.js';
import { quitApp } from '../layout/ExitAppConfirm.js';
import { UpdateCheckSchedule, type IntervalTimer, type UpdateHost } from './updateCheckSchedule.js';

/**
 * The check is a request whose reply is awaited; download and install are one-way messages, so
 * their outcome shows up later as the pushes subscribed to below.
 */
const hostUpdates: UpdateHost = {
  check: () => ipcClient.invoke<UpdateCheckReply | undefined>('check_update'),
  startDownload: () => ipcClient.send('start_download_update'),
  install: () => ipcClient.send('install_update', false, true),
};

/**
 * Asks the host for the address at the moment of the click. An empty address opens nothing and
 * leaves a console error.
 */
async function openManualDownloadPage(): Promise<void> {
  const address = await ipcClient.invoke<string>('update_download_page');
  if (address) openLink(address);
  else console.error('升级失败: 未配置手动下载页面');
}

/** The update check at start and every hour, the forced-update offer, the download's progress and a failure. */
export function UpdateChecker({ timer }: { timer?: IntervalTimer }) {
  const [forcedOpen, setForcedOpen] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  const [percent, setPercent] = useState(0);
  const [failureOpen, setFailureOpen] = useState(false);
  // Keeps the timer of the first render; a different `timer` prop on a later render has no effect.
  const timerRef = useRef(timer);
  // The schedule holds `isDownloading`, the current interval and the timer handle, so it must
  // survive re-renders. The empty dependency list is enough because the callbacks capture nothing
  // but state setters, which React keeps stable. An undefined timer makes the constructor fall
  // back to the real interval.
  const schedule = useMemo(
    () =>
      new UpdateCheckSchedule(
        hostUpdates,
        {
          showForcedUpdate: () => setForcedOpen(true),
          showManualDownload: () => setManualOpen(true),
          // Each progress value opens the dialog as well as setting the bar, so the first push is
          // what brings it up.
          showProgress: (value) => {
            setProgressOpen(true);
            setPercent(value);
          },
          closeProgress: () => setProgressOpen(false),
          showFailure: () => setFailureOpen(true),
        },
        localStorage,
        timerRef.current,
      ),
    [],
  );
  // These pushes drive the schedule's state: progress blocks further checks, completion closes the
  // progress and installs, and an error switches to the daily interval and shows the failure.
  useHostPush('update_download_progress', (progress) => schedule.onProgress(progress.percent));
  useHostPush('update_downloaded', () => schedule.onDownloaded());
  useHostPush('update_error', (error) => schedule.onError(error.message));
  useEffect(() => {
    schedule.start();
    // Clears the interval, so no check fires for an unmounted component.
    return () => schedule.stop();
  }, [schedule]);

  // The forced offer and the progress dialog have no close button and ignore Escape and clicks
  // outside. The manual and failure dialogs can be dismissed through `onCancel`.
  return (
    <>
      <Modal
        open={forcedOpen}
        centered
        mask={false}
        closable={false}
        maskClosable={false}
        keyboard={false}
        width={370}
        title={t('upgrade.new_version')}
        footer={
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <Button onClick={() => void quitApp()}>{t('upgrade.exit')}</Button>
            <Button
              type="primary"
              onClick={() => {
                // The offer closes as soon as the request is sent, not when the download begins;
                // the progress dialog follows with the first progress push.
                hostUpdates.startDownload();
                setForcedOpen(false);
              }}
            >
              {t('upgrade.upgrade_now')}
            </Button>
          </div>
        }
      >
        <p data-testid="forced-update" style={{ margin: '8px 0 16px', color: '#5A6478' }}>
          {t('upgrade.force_update_txt')}
        </p>
      </Modal>
      <Modal open={manualOpen} centered width={370} title={t('upgrade.new_version')} footer={null} onCancel={() => setManualOpen(false)}>
        <div data-testid="manual-update" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 0 16px' }}>
          <span style={{ color: '#5A6478' }}>{t('upgrade.download_failed.desc')}</span>
          <ActionLink
            onActivate={() => {
              // The dialog closes without waiting for the host to return the address.
              void openManualDownloadPage();
              setManualOpen(false);
            }}
          >
            {t('upgrade.download_failed.download')}
          </ActionLink>
        </div>
      </Modal>
      <Modal open={progressOpen} centered width={370} closable={false} maskClosable={false} keyboard={false} footer={null}>
        <div data-testid="update-progress" data-percent={percent} style={{ padding: '16px 0 8px' }}>
          <Progress percent={percent} showInfo={false} size={['100%', 4]} />
          <p style={{ margin: '12px 0 0', textAlign: 'center', color: '#5A6478' }}>{t('upgrade.download_setup')}</p>
        </div>
      </Modal>
      <Modal open={failureOpen} centered width={400} footer={null} onCancel={() => setFailureOpen(false)}>
        <div data-testid="update-failed" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '16px 0' }}>
          <img src={incorrectImage} width={80} height={80} alt="" />
          <span style={{ fontSize: 18, fontWeight: 500, color: '#1F2633' }}>{t('upgrade.download_failed.tip')}</span>
          <span style={{ color: '#5A6478' }}>{t('upgrade.download_failed.desc')}</span>
          <ActionLink
            onActivate={() => {
              // A failed download leads to the same manual page; nothing here retries the
              // download.
              void openManualDownloadPage();
              setFailureOpen(false);
            }}
          >
            {t('upgrade.download_failed.download')}
          </ActionLink>
        </div>
      </Modal>
    </>
  );
}
