/*
 * Asks for confirmation in a modal, then signs the device out at the service before it changes
 * anything locally. Once the call succeeds, the dialog and the user popover close, the auth state
 * is reset, the controller desktops are stopped and the router goes home. A failure before that
 * leaves the account and the open dialog as they were and shows an error message.
 */
import { Button, message, Modal } from 'antd';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { signout } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { localStore, orvex } from '../../../../pages/shared/pageBridge.js';
import { resetAuthInfo, useAppDispatch } from '../../../../pages/shared/state/index.js';
import { WarningMark } from '../layout/ExitAppConfirm.js';
import { failureMessage } from './failureMessage.js';
import { useUserPopover } from './userPopoverContext.js';

/** "退出登录" with its confirmation; once the service confirms, the account goes and every controller desktop closes. */
export function SignOutButton() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { setPopoverOpen } = useUserPopover();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  // Cancel and a click on the mask only hide the dialog; a call already under way runs on to its
  // end.
  const signOut = async () => {
    setSigningOut(true);
    try {
      // The service is sent text in every case: a stored number 111222333 goes out as "111222333",
      // and a missing value as an empty string instead of the word "undefined".
      const deviceCode = await localStore.get('deviceCode');
      await signout({ signoutSignal: typeof deviceCode === 'string' ? deviceCode : String(deviceCode ?? '') });
      // These steps must stay after the awaited call: if it rejects, control jumps to the catch
      // and the account is still there for another try.
      setConfirmOpen(false);
      setPopoverOpen(false);
      dispatch(resetAuthInfo());
      orvex.stopAllDownside();
      navigate('/');
    } catch (failure) {
      void message.error(failureMessage(failure, 'common.net_error'));
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the confirm
      // button loading, and antd ignores clicks on a loading button.
      setSigningOut(false);
    }
  };

  return (
    <>
      <Button size="small" onClick={() => setConfirmOpen(true)}>
        {t('main_layout_sidebar.signout')}
      </Button>
      <Modal
        open={confirmOpen}
        width={370}
        centered
        closable={false}
        maskClosable
        onCancel={() => setConfirmOpen(false)}
        footer={
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <Button onClick={() => setConfirmOpen(false)}>{t('common.cancel')}</Button>
            <Button danger type="primary" loading={signingOut} data-testid="sign-out-confirm" onClick={() => void signOut()}>
              {t('main_layout_sidebar.signout')}
            </Button>
          </div>
        }
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0' }}>
          <WarningMark />
          <span style={{ fontSize: 15 }}>{t('main_layout_sidebar.signout_confirm')}</span>
        </div>
      </Modal>
    </>
  );
}
