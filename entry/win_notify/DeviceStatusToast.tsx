/*
 * Shows the latest device status notice from the broadcast bus and tells the host when to show and
 * hide the window. Mounting the toast also opens the consent windows, once per page load. Each
 * notice replaces the one before and restarts the hide delay, so notices arriving close together
 * keep the window open. Hiding affects the window only: the last notice stays in state until the
 * next replaces it.
 */
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { getBroadcastBus } from '../../pages/shared/broadcastBus.js';
import { CloseIcon, logoImage } from '../../pages/shared/components/index.js';
import { consentWindows, deviceStatusChannel, type DeviceStatusNotice } from '../../pages/shared/consent/consentChannels.js';
import { ipcClient } from '../../pages/shared/pageBridge.js';
import { nt } from './textLookup.js';

export const toastHideMs = 3_000;

/**
 * Kept outside the component so that a remount does not open the windows again.
 */
let consentWindowsOpened = false;

/** The consent windows are children of this one; the host refuses a second window of a route. */
function openConsentWindows(): void {
  // The flag is set before the loop, so a second call does nothing even if opening a window
  // throws.
  if (consentWindowsOpened) return;
  consentWindowsOpened = true;
  // Each window loads this same page with its route in the hash, for example '#/control_invite',
  // and uses the route as its window name.
  for (const route of Object.keys(consentWindows)) window.open(`${location.origin}${location.pathname}#/${route}`, route);
}

/** The notify window's toast: a device went on-line or off-line; hides 3 s after the last notice. */
export function DeviceStatusToast() {
  const [shown, setShown] = useState<(DeviceStatusNotice & { time: string }) | undefined>();
  useEffect(() => {
    openConsentWindows();
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = getBroadcastBus().on(deviceStatusChannel, (data) => {
      const notice = data as Partial<DeviceStatusNotice> | undefined;
      ipcClient.send('win_show', true);
      // The data comes untyped from the bus: any status other than 'online' is shown as offline
      // and a missing host name as empty. The time is when the notice arrived here, not one sent
      // with it.
      setShown({ status: notice?.status === 'online' ? 'online' : 'offline', hostname: String(notice?.hostname ?? ''), time: dayjs().format('HH:mm:ss') });
      // Without this the earlier notice's timer would hide the window too soon; on the first
      // notice there is nothing to clear.
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => ipcClient.send('win_hide'), toastHideMs);
    });
    // Stops listening first, so no late notice can start a new timer after the clear.
    return () => {
      stop();
      clearTimeout(hideTimer);
    };
  }, []);
  // Nothing is drawn until the first notice arrives.
  if (!shown) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', height: '100vh', boxSizing: 'border-box', background: '#fff' }}>
      <img src={logoImage} width={36} height={36} alt="" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14 }}>
          {shown.hostname}
          {nt(shown.status === 'online' ? 'status.online' : 'status.offline')}
        </div>
        <div style={{ color: '#8c8c8c', fontSize: 12 }}>{shown.time}</div>
      </div>
      <span role="button" aria-label="close" style={{ cursor: 'pointer', alignSelf: 'flex-start' }} onClick={() => ipcClient.send('win_hide')}>
        <CloseIcon />
      </span>
    </div>
  );
}
