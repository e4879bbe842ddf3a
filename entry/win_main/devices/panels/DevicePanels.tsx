/** The panels of a device of the account: this device, another desktop device, a mobile device. */
import { message } from 'antd';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { selectAllowedControl, selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import { AllowRemoteControlSwitch, InviteControlButton, PasswordTypeLinks } from '../../sessions/index.js';
import { copyToClipboard, CopyIcon, EditIcon, EyeToggle } from '../../shared/index.js';
import { mobileDevicePicture } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { EditDeviceEntry } from '../menus/DeviceEntries.js';
import { DeviceActions, DeviceConnectButtons, DeviceScreenAndCommands } from './deviceActionSlots.js';
import { DeviceOfflinePanel } from './DeviceOfflinePanel.js';
import { DeviceMoreMenu, PanelBox, PlatformTile } from './panelPieces.js';

/**
 * One constant element, the trigger of EditDeviceEntry both in the header of other devices and in
 * the own-device panel, so a change here reaches both.
 */
const editPen = <EditIcon style={{ fontSize: 16, color: '#8C96A8' }} data-testid="edit-device-pen" />;

/**
 * Header of the desktop and the mobile panel. The code stands here in plain sight, in groups,
 * while the own-device panel has a header without it and a card that hides it.
 */
function OtherDeviceHeader({ device }: { device: DeviceRecord }) {
  // The translated title with the device's name put in. It also serves as the tooltip, since the
  // span cuts a long title with an ellipsis.
  const name = t('device_management.right.other_device_content.title', { deviceName: device.deviceName });
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <PlatformTile platform={device.osType} />
      <div style={{ minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span title={name} style={{ fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </span>
          <EditDeviceEntry device={device} trigger={editPen} />
        </div>
        <div style={{ fontSize: 12, color: '#8C96A8' }}>
          {t('common.device_code')}：{groupText(device.deviceCode)}
        </div>
      </div>
      <DeviceMoreMenu device={device} />
    </div>
  );
}

/**
 * Remote types in the order the buttons stand: terminal, file, spectate, control. A mobile device
 * gets the last two only.
 */
const desktopButtons = [4, 3, 2, 1] as const;
const mobileButtons = [2, 1] as const;

/**
 * Status 1 counts as on line; another value puts DeviceOfflinePanel in place of the actions. The
 * header stays either way, so the edit pen and the menu remain within reach. The saved password
 * goes along as "safePassword", which is tried at once, and a missing one becomes an empty string
 * because the buttons require a string.
 */
export function OtherDesktopDeviceContent({ device }: { device: DeviceRecord }) {
  return (
    <PanelBox testId="other-device-content">
      <OtherDeviceHeader device={device} />
      {device.status === 1 ? (
        <DeviceActions testId="other-device-actions">
          <DeviceScreenAndCommands />
          <DeviceConnectButtons deviceCode={device.deviceCode} password={device.safePassword ?? ''} type="safePassword" remoteTypes={desktopButtons} />
        </DeviceActions>
      ) : (
        <DeviceOfflinePanel />
      )}
    </PanelBox>
  );
}

/**
 * Follows the same status and password rules as the desktop panel. In place of the screenshot with
 * its commands it shows a fixed picture chosen by osType.
 */
export function MobileDeviceContent({ device }: { device: DeviceRecord }) {
  return (
    <PanelBox testId="mobile-device-content">
      <OtherDeviceHeader device={device} />
      {device.status === 1 ? (
        <DeviceActions testId="mobile-device-actions">
          <img src={mobileDevicePicture(device.osType)} width={165} height={360} alt="" />
          <DeviceConnectButtons deviceCode={device.deviceCode} password={device.safePassword ?? ''} type="safePassword" remoteTypes={mobileButtons} />
        </DeviceActions>
      ) : (
        <DeviceOfflinePanel />
      )}
    </PanelBox>
  );
}

/**
 * Frame of both own-device cards. With border-box the side padding counts towards the width, so
 * 345 leaves 313 pixels for the content. The invite button under the cards repeats the 345 to line
 * up with them; change both together.
 */
const card = { display: 'flex', alignItems: 'center', gap: 12, width: 345, height: 70, padding: '0 16px', boxSizing: 'border-box', borderRadius: 12, background: '#F6F8FB' } as const;
const iconStyle = { fontSize: 18, cursor: 'pointer', color: '#8C96A8' } as const;

/** This device's code, hidden as seven asterisks until revealed, and copied ungrouped. */
export function OwnDeviceCodeCard() {
  const deviceCode = useAppSelector(selectDeviceCode);
  // Kept in the component only, so the code is hidden again whenever the card is mounted anew, for
  // instance after another device was selected.
  const [shown, setShown] = useState(false);
  // Reads the code from the store and not from the text on screen, so it copies the real code
  // while the asterisks are showing.
  const copy = async () => {
    try {
      // The await matters: a rejected copy has to land in the catch, and the success message may
      // come only after the copy has gone through.
      await copyToClipboard(deviceCode);
    } catch {
      // Nothing was copied, so nothing is said to have been.
      return;
    }
    void message.success(t('device.copy_success'));
  };
  return (
    <div data-testid="own-device-code-card" style={card}>
      <span style={{ fontSize: 14, color: '#5B6478' }}>{t('device_management.right.own_device_content.device_code')}：</span>
      <span data-testid="own-device-code" style={{ fontSize: 18, fontWeight: 600 }}>
        {shown ? groupText(deviceCode) : '*******'}
      </span>
      <span style={{ marginLeft: 'auto', display: 'flex', gap: 12 }}>
        <EyeToggle visible={shown} onChange={setShown} style={iconStyle} data-testid="own-code-eye" />
        <CopyIcon style={iconStyle} onClick={() => void copy()} data-testid="own-code-copy" />
      </span>
    </div>
  );
}

/**
 * Only the password type links depend on the allowed flag. The switch is drawn in both states, so
 * the card still offers it when remote control is not allowed.
 */
export function RemoteControlledCard() {
  const allowed = useAppSelector(selectAllowedControl);
  return (
    <div data-testid="remote-controlled-card" style={card}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 14, fontWeight: 600 }}>{t('device_management.right.own_device_content.remote_controlled')}</span>
        {allowed ? (
          <span style={{ fontSize: 12, color: '#5B6478' }}>
            {t('remote_control.ctl_type')}：<PasswordTypeLinks />
          </span>
        ) : null}
      </div>
      <span style={{ marginLeft: 'auto' }}>
        <AllowRemoteControlSwitch />
      </span>
    </div>
  );
}

/**
 * The device prop supplies the name, the platform and the menu, while the code card reads the
 * store. The two agree because rightPanelOf picks this panel only when the selected device's code
 * equals the one in the store.
 */
export function OwnDeviceContent({ device }: { device: DeviceRecord }) {
  // The same flag that RemoteControlledCard reads, so the invite button and the password type
  // links appear and vanish together.
  const allowed = useAppSelector(selectAllowedControl);
  return (
    <PanelBox testId="own-device-content">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <PlatformTile platform={device.osType} />
        <span title={device.deviceName} style={{ fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {device.deviceName}
        </span>
        <EditDeviceEntry device={device} trigger={editPen} />
        <DeviceMoreMenu device={device} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 15, marginTop: 20 }}>
        <OwnDeviceCodeCard />
        <RemoteControlledCard />
        {allowed ? (
          <div style={{ marginTop: 15 }}>
            <InviteControlButton buttonText={t('device_management.right.own_device_content.invite_button_txt')} variant="solid" style={{ width: 345, height: 40 }} />
          </div>
        ) : null}
      </div>
    </PanelBox>
  );
}
