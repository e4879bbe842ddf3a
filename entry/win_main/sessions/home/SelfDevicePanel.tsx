/** This device's card: its code (masked until asked), the remote-control switch, the accepted passwords and the invite. */
import { message } from 'antd';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { selectAllowedControl, selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import { copyToClipboard, CopyIcon, EyeToggle } from '../../shared/index.js';
import { AllowRemoteControlSwitch } from '../passwords/AllowRemoteControlSwitch.js';
import { InviteControlButton } from '../passwords/InviteControlButton.js';
import { PasswordTypeLinks } from '../passwords/PasswordTypeLinks.js';

/** One asterisk per digit; nine while the code is not known yet. */
export const maskedCode = (code: string): string => '*'.repeat(code.length || 9);

const label = { color: '#5B6478', fontSize: 13 } as const;

/**
 * The code and the permission come from the store, so the card follows changes made elsewhere.
 * With 123456789 it shows nine asterisks, and 123 456 789 once revealed. The password methods and
 * the invite are rendered only while remote control is allowed.
 */
export function SelfDevicePanel() {
  const deviceCode = useAppSelector(selectDeviceCode);
  const allowed = useAppSelector(selectAllowedControl);
  // Local and false at first, so the code is masked again each time the panel is mounted.
  const [shown, setShown] = useState(false);
  // Copies the plain code without the grouping spaces, and works while it is masked, since it
  // reads the store value and not the text on screen. The success message waits until the copy has
  // resolved.
  const copy = async () => {
    await copyToClipboard(deviceCode);
    void message.success(t('device.copy_success'));
  };
  return (
    <div data-testid="self-device-panel" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 18, fontWeight: 600 }}>{t('remote_control.self_device')}</div>
      <div style={label}>{t('common.device_code')}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 26, fontWeight: 600, letterSpacing: 1 }}>
        <span data-testid="self-device-code">{shown ? groupText(deviceCode) : maskedCode(deviceCode)}</span>
        <EyeToggle visible={shown} onChange={setShown} style={{ fontSize: 18, cursor: 'pointer', color: '#8C96A8' }} data-testid="self-code-eye" />
        <CopyIcon style={{ fontSize: 18, cursor: 'pointer', color: '#8C96A8' }} onClick={() => void copy()} data-testid="self-code-copy" />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={label}>{t('device_management.right.own_device_content.remote_controlled')}</span>
        <AllowRemoteControlSwitch />
      </div>
      {allowed ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }} data-testid="self-password-methods">
          <span>
            <span style={label}>{t('remote_control.ctl_type')}：</span>
            <PasswordTypeLinks />
          </span>
          <InviteControlButton />
        </div>
      ) : null}
    </div>
  );
}
