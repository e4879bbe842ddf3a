/*
 * Lists the devices signed in to the account and lets the user sign out the others. Loading reads
 * this device's own code first, then fetches the list and sorts it with that code. The same load
 * function is handed to each logout button, which calls it after a successful sign-out, so the
 * rows and the count in the title come from the service and are not edited locally.
 */
import { Button, message } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { DateText } from '../../../../pages/files/index.js';
import type { LoginDeviceRecord } from '../../../../pages/shared/api/index.js';
import { findManyLoginDevice, signout } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import { PlatformIcon } from '../../shared/index.js';
import { failureText } from '../account/failureText.js';
import { SubPageHeader } from '../components/SubPageHeader.js';
import { ConfirmDialog } from '../components/ConfirmDialog.js';
import { SettingPage } from '../components/SettingParts.js';
import { useMounted } from '../components/useMounted.js';
import { sortLoginDevices } from '../security/loginDevices.js';

const group = 'setting.logged_in_devices';

/**
 * Asks for confirmation, then signs out the device named by its code. It leaves refreshing the
 * list to onSuccess.
 */
export function DeviceLogoutButton({ device, onSuccess }: { device: LoginDeviceRecord; onSuccess(): Promise<unknown> }) {
  const [open, setOpen] = useState(false);
  const confirm = async () => {
    try {
      await signout({ signoutSignal: device.deviceCode });
    } catch {
      // Returning here leaves the dialog open, so the user can try again or cancel.
      void message.error(t(`${group}.logout_fail`));
      return;
    }
    // The dialog closes before the reload starts, and the success message waits for the reload, so
    // it appears when the list is up to date. The page's load reports a failed fetch itself and
    // does not reject, so the message follows in that case too.
    setOpen(false);
    await onSuccess();
    void message.success(t(`${group}.logout_success`));
  };
  return (
    <>
      <Button type="link" danger size="small" onClick={() => setOpen(true)} data-testid="device-logout">
        {t(`${group}.logout`)}
      </Button>
      <ConfirmDialog open={open} question={t(`${group}.logout_ask`)} onCancel={() => setOpen(false)} onConfirm={confirm} />
    </>
  );
}

export default function LoggedInDevicesPage() {
  const [rows, setRows] = useState<LoginDeviceRecord[]>([]);
  const [ownCode, setOwnCode] = useState('');
  const alive = useMounted();
  // Kept stable by useCallback with no dependencies, so the effect below runs it once on mounting
  // and not after every render.
  const load = useCallback(async () => {
    // A failed read or a missing value is replaced instead of stopping the load, so the device
    // list is fetched either way.
    const code = String((await localStore.get('deviceCode').catch(() => '')) ?? '');
    if (alive.current) setOwnCode(code);
    try {
      const reply = await findManyLoginDevice();
      // Sorts with the local code, not with ownCode: the state set just above is not visible in
      // this run of the function. A reply without data counts as an empty list.
      if (alive.current) setRows(sortLoginDevices(reply.data ?? [], code));
    } catch (failure) {
      // The rows already shown stay as they are after a failed reload; only the message tells of
      // it.
      void message.error(failureText(failure));
    }
  }, []);
  useEffect(() => void load(), [load]);
  return (
    <SettingPage testId="setting-logged-in-devices">
      <SubPageHeader title={`${t(`${group}.title`)}（${rows.length}）`} />
      {rows.map((device) => {
        // The own device is labelled as local and gets no logout button, so this page cannot sign
        // out the device it runs on.
        const own = device.deviceCode === ownCode;
        // Only an explicit 0 counts as offline. The fading goes on the icon and the text, not on
        // the whole card, so the logout button of an offline device keeps its full strength and
        // still works.
        const faded = device.online === 0 ? { opacity: 0.5 } : undefined;
        return (
          <div key={device.deviceCode} data-testid="login-device" style={{ background: '#fff', borderRadius: 8, padding: '12px 16px', display: 'flex', alignItems: 'center', gap: 12 }}>
            <PlatformIcon platform={device.osType} style={{ width: 24, height: 24, ...faded }} />
            <div style={{ flex: 1, minWidth: 0, ...faded }}>
              <div style={{ fontWeight: 600 }}>
                {device.hostName}
                {own ? ` ${t(`${group}.local_device`)}` : ''}
                {device.online === 0 ? <span style={{ marginLeft: 8, color: '#8C96A8', fontWeight: 400 }}>{t(`${group}.offline`)}</span> : null}
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, color: '#8C96A8', fontSize: 12, marginTop: 4 }}>
                <span>
                  {t(`${group}.device_system`)}：{device.osType}
                </span>
                <span>IP：{device.ipAddress}</span>
                <span>
                  {t(`${group}.login_time`)}：<DateText time={device.lastOnlineTime} format="YYYY/MM/DD HH:mm:ss" />
                </span>
              </div>
            </div>
            {own ? null : <DeviceLogoutButton device={device} onSuccess={load} />}
          </div>
        );
      })}
    </SettingPage>
  );
}
