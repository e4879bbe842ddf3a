/*
 * Checks on mount whether the account already holds this device and, if not, opens a dialog
 * offering to bind it. The check also picks the mode: with a stored security password the confirm
 * button binds at once, otherwise it opens a form asking for a new one. Both ways end in the same
 * `bind` step, which reports the outcome, closes the dialog and passes the reloaded devices to the
 * page.
 */
import { Button, Modal, message } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import type { SysInfo } from '../../../../bridge/common/records.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ipcClient, localStore } from '../../../../pages/shared/pageBridge.js';
import { selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import { useSafePassword } from '../../sessions/index.js';
import { useSettingsActions, WarningIcon } from '../../settings/index.js';
import { useDeviceManagement } from '../common/index.js';
import { failureText, useDevicePageCalls } from '../devicePageCalls.js';
import { bindCheck, bindThisDevice, passwordTypeOf, type BindDeps, type BindMode } from './bindThisDevice.js';
import { BindSafePasswordForm, type BindSafePasswordValues } from './BindSafePasswordForm.js';

/**
 * Adapts the local store, the host call and the page's service calls to the interface that the
 * bind functions take, which keeps those functions free of React. The object is rebuilt only when
 * `calls` changes.
 */
function useBindDeps(): BindDeps {
  const calls = useDevicePageCalls();
  return useMemo(
    () => ({
      readStore: (key) => localStore.get(key),
      hostName: async () => (await ipcClient.invoke<SysInfo>('get_sys_info')).hostname,
      bindDevice: calls.bindDevice,
      findManyDevice: calls.findManyDevice,
    }),
    [calls],
  );
}

/** Offers, once per showing of the signed-in page, to bind this device when the account does not hold it. */
export function BindDeviceModal() {
  const ownCode = useAppSelector(selectDeviceCode);
  const { setMyDeviceList } = useDeviceManagement();
  const { setSafePassword } = useSafePassword();
  const { changePasswordType } = useSettingsActions();
  const deps = useBindDeps();
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<BindMode>('go_head');
  const [busy, setBusy] = useState(false);

  // `live` turns false on unmount, so an answer arriving later changes nothing. The dialog also
  // stays closed when the check gave no answer, as after a failed request or without a device
  // code.
  useEffect(() => {
    let live = true;
    void bindCheck(deps, ownCode).then((check) => {
      if (!live || !check || check.bound) return;
      setMode(check.mode);
      setOpen(true);
    });
    return () => {
      live = false;
    };
    // Once per mount: a later change of the code does not ask again.
  }, []);

  /** True once bound; the success is said only when the list shows the device too. */
  const bind = async (safePassword: string, taken?: () => void): Promise<boolean> => {
    // A refusal comes back as an outcome, not as an exception, and the dialog stays open for
    // another try. `taken` runs between the bind and the list reload, so new passwords are applied
    // even if the reload then fails.
    const outcome = await bindThisDevice(deps, safePassword, taken);
    if (!outcome.bound) {
      void message.error(failureText(outcome.failure));
      return false;
    }
    // From here on the device is bound. Missing `rows` mean only that the reload failed: the list
    // is left as it was and a warning replaces the success text.
    setOpen(false);
    if (outcome.rows) {
      setMyDeviceList(outcome.rows);
      void message.success(t('device_management.bind.success'));
    } else void message.warning(t('device_management.bind.bound_reload_failed'));
    return true;
  };

  // Reads the password at the click instead of keeping the value seen by the check. The `finally`
  // ends the button's loading state after a refusal too, so the user can retry.
  const bindWithStored = async () => {
    setBusy(true);
    try {
      const stored = await localStore.get('safePassword').catch(() => '');
      await bind(typeof stored === 'string' ? stored : '');
    } finally {
      setBusy(false);
    }
  };

  // The typed password and its methods are applied inside `taken`, so a refused bind changes
  // neither. Choosing `tempPwAndSafePw`, for example, sets the password type to [1, 2].
  const bindWithNew = ({ safePassword, passwordType }: BindSafePasswordValues) =>
    bind(safePassword, () => {
      setSafePassword(safePassword);
      changePasswordType(passwordTypeOf(passwordType));
    });

  return (
    <Modal open={open} centered width={370} closable={false} footer={null} maskClosable destroyOnHidden onCancel={() => setOpen(false)}>
      <div data-testid="bind-device-modal" style={{ display: 'flex', alignItems: 'flex-start', gap: 10, fontSize: 15, padding: '8px 0 24px' }}>
        <WarningIcon style={{ fontSize: 22, flexShrink: 0 }} />
        <span>{t('device_management.bind.tips')}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <Button onClick={() => setOpen(false)} data-testid="bind-cancel">
          {t('common.cancel')}
        </Button>
        {mode === 'go_head' ? (
          <Button type="primary" loading={busy} onClick={() => void bindWithStored()} data-testid="bind-confirm">
            {t('common.confirm')}
          </Button>
        ) : (
          <BindSafePasswordForm onComplete={bindWithNew} />
        )}
      </div>
    </Modal>
  );
}
