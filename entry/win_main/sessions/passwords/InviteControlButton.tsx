/*
 * Renders a button that hands copyInvite the current password state, the store's device data and
 * the service call, then reports success or failure as a toast. When remote control is off, a
 * click leads through a short confirmation and then the consent dialog, and agreeing there goes on
 * with the same invite.
 */
import { Button, message, Modal, type ButtonProps } from 'antd';
import { useState } from 'react';
import { generateCode } from '../../../../pages/shared/calls/index.js';
import { serviceAddresses } from '../../../../pages/shared/http/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { appStore, selectAllowedControl, useAppSelector } from '../../../../pages/shared/state/index.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { copyToClipboard } from '../../shared/index.js';
import { failureText } from '../connect/connectorFlow.js';
import { copyInvite } from './inviteLink.js';
import { OpenControlConsentModal } from './OpenControlConsentModal.js';
import { useTempPassword } from './useTempPassword.js';

export interface InviteControlButtonProps extends ButtonProps {
  buttonText?: string;
}

/** Copies an invite link that lets another person connect with the temporary password; shown while that password is accepted. */
export function InviteControlButton({ buttonText, className, color = 'primary', variant = 'outlined', ...rest }: InviteControlButtonProps) {
  const { passwordType, tempPassword, tempPwUpType, updatePW } = useTempPassword();
  const allowed = useAppSelector(selectAllowedControl);
  const { changeAllowedControl } = useSettingsActions();
  const [loading, setLoading] = useState(false);
  const [consentOpen, setConsentOpen] = useState(false);
  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render, and the accepted methods can change while this is mounted.
  if (!passwordType.includes(1)) return null;

  const invite = async () => {
    try {
      await copyInvite({
        // The type and password are those of the render that started the invite, while the device
        // code and the names below are read from the store when copyInvite asks.
        updateType: () => tempPwUpType,
        tempPassword: () => tempPassword,
        updatePW: () => updatePW(),
        generateCode,
        deviceCode: () => appStore.getState().sys.deviceCode,
        // An empty nickname falls through to the host name, because || skips empty strings.
        inviterName: () => appStore.getState().auth.nickName || appStore.getState().sys.sysInfo.hostname || '',
        inviteBase: () => serviceAddresses().invite,
        copy: copyToClipboard,
        loading: setLoading,
      });
      void message.success(t('remote_control.invite_url_copy_success'));
    } catch (failure) {
      void message.error(failureText(failure, t('common.net_error'), true));
    }
  };
  const onClick = () => {
    if (allowed) {
      void invite();
      return;
    }
    Modal.confirm({ centered: true, title: t('remote_control.invite_confirm_title'), okText: t('common.confirm'), cancelText: t('common.cancel'), onOk: () => setConsentOpen(true) });
  };

  return (
    <>
      <Button {...rest} className={className} color={color} variant={variant} loading={loading} onClick={onClick}>
        {buttonText || t('remote_control.invite_control')}
      </Button>
      <OpenControlConsentModal
        visible={consentOpen}
        ok={() => {
          // Calls invite directly, not onClick, whose allowed value in this render is still false
          // and would ask again.
          changeAllowedControl(true);
          setConsentOpen(false);
          void invite();
        }}
        cancel={() => setConsentOpen(false)}
      />
    </>
  );
}
