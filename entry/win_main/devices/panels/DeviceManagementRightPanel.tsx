import type { ReactNode } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { ControlRecord, FavoriteRecord } from '../../../../pages/shared/api/index.js';
import { RemoteTypeName } from '../../../../pages/shared/components/index.js';
import { DateText } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import { AllowRemoteControlSwitch, PasswordTypeLinks, RemoteTypeConnectButton } from '../../sessions/index.js';
import { PlatformIcon } from '../../shared/index.js';
import { DeviceNoSelectionPanel, RecordParty, mobileDevicePicture, useDeviceManagement } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { DeviceScreenPreview } from '../commands/DeviceScreenPreview.js';
import { ConnectButtonRow } from '../connect/DeviceConnectButtons.js';
import { DeviceOfflinePanel } from './DeviceOfflinePanel.js';
import { rightPanelOf } from './rightPanelChoice.js';

const desktopTypes = [4, 3, 2, 1] as const;

function PanelBox({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 16, padding: 24, boxSizing: 'border-box', background: '#fff', borderRadius: 16, overflowY: 'auto' }}>
      {children}
    </div>
  );
}

function DeviceHeader({ platform, name, deviceCode }: { platform: string; name: string; deviceCode: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <PlatformIcon platform={platform} width={40} height={40} />
      <div style={{ minWidth: 0 }}>
        <div title={name} style={{ fontSize: 18, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </div>
        <div style={{ fontSize: 14, color: '#8C96A8' }}>
          {t('device_management.left.device_code')}：{groupText(deviceCode)}
        </div>
      </div>
    </div>
  );
}

function ConnectButtons({ deviceCode, password, types, type = 'temporaryPassword' }: { deviceCode: string; password?: string; types: readonly number[]; type?: string }) {
  return <ConnectButtonRow deviceCode={deviceCode} password={password} types={types} type={type} />;
}

function OwnDeviceContent({ device }: { device: DeviceRecord }) {
  return (
    <PanelBox testId="own-device-content">
      <DeviceHeader platform={device.osType} name={device.deviceName} deviceCode={device.deviceCode} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16, background: '#F6F8FB', borderRadius: 12 }}>
        <span style={{ fontWeight: 600 }}>{t('device_management.right.own_device_content.remote_controlled')}</span>
        <AllowRemoteControlSwitch />
        <span style={{ marginLeft: 'auto' }}>
          <PasswordTypeLinks />
        </span>
      </div>
    </PanelBox>
  );
}

function OtherDeviceContent({ device, mobile }: { device: DeviceRecord; mobile: boolean }) {
  const online = device.status === 1;
  return (
    <PanelBox testId={mobile ? 'mobile-device-content' : 'other-device-content'}>
      <DeviceHeader platform={device.osType} name={device.deviceName} deviceCode={device.deviceCode} />
      {!online ? (
        <DeviceOfflinePanel />
      ) : mobile ? (
        <>
          <img src={mobileDevicePicture(device.osType)} width={165} height={360} alt="" style={{ alignSelf: 'center' }} />
          <ConnectButtons deviceCode={device.deviceCode} password={device.safePassword} types={[2, 1]} type="safePassword" />
        </>
      ) : (
        <>
          <DeviceScreenPreview />
          <ConnectButtons deviceCode={device.deviceCode} password={device.safePassword} types={desktopTypes} type="safePassword" />
        </>
      )}
    </PanelBox>
  );
}

function DetailField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <div style={{ color: '#8C96A8', fontSize: 12 }}>{label}：</div>
      <div style={{ fontSize: 14 }}>{children}</div>
    </div>
  );
}

/** The fields of a session and its two parties, as the record pages show them. */
export function SessionDetail({ record }: { record: ControlRecord }) {
  return (
    <>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
        <DetailField label={t('device_management.right.type')}>
          <RemoteTypeName remoteType={record.logType} />
        </DetailField>
        <DetailField label={t('device_management.right.access_method')}>{record.control.password ? t('device_management.right.password') : t('device_management.right.secret_free_authorization')}</DetailField>
        <DetailField label={t('device_management.right.start_time')}>
          <DateText time={record.createTime} />
        </DetailField>
        <DetailField label={t('device_management.right.end_time')}>
          <DateText time={record.endTime} />
        </DetailField>
      </div>
      <div style={{ marginTop: 26, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <RecordParty.Controller {...record.control} />
        <RecordParty.Duration createTime={record.createTime} endTime={record.endTime} />
        <RecordParty.Controlled {...record.controlled} />
      </div>
    </>
  );
}

function RecentConnectDetail({ record }: { record: ControlRecord }) {
  return (
    <PanelBox testId="recent-connect-detail">
      <DeviceHeader platform={record.controlled.platform} name={record.controlled.username || record.controlled.hostname} deviceCode={record.controlled.deviceCode} />
      <div>
        <RemoteTypeConnectButton controlType={record.logType} deviceCode={record.controlled.deviceCode} password={record.control.password} />
      </div>
      <SessionDetail record={record} />
    </PanelBox>
  );
}

function FavoriteDeviceContent({ favorite }: { favorite: FavoriteRecord }) {
  const mobile = favorite.osType === 'Android' || favorite.osType === 'IOS';
  return (
    <PanelBox testId="favorite-device-content">
      <DeviceHeader platform={favorite.osType} name={favorite.desc || groupText(favorite.deviceCode)} deviceCode={favorite.deviceCode} />
      <ConnectButtons deviceCode={favorite.deviceCode} types={mobile ? [2, 1] : desktopTypes} />
    </PanelBox>
  );
}

function FavoriteGuide() {
  return (
    <PanelBox testId="favorite-guide">
      <div style={{ margin: 'auto', textAlign: 'center', color: '#8C96A8', lineHeight: 2 }}>
        <div>{t('device_management.left.favorite.guide1')}</div>
        <div>{t('device_management.left.favorite.guide2')}</div>
        <div>{t('device_management.left.favorite.guide3')}</div>
      </div>
    </PanelBox>
  );
}

/** The detail and the actions of the selected item. */
export function DeviceManagementRightPanel() {
  const { selectedItem, favoriteList } = useDeviceManagement();
  const currentDeviceCode = useAppSelector(selectDeviceCode);
  const [query] = useSearchParams();
  const kind = rightPanelOf(selectedItem, currentDeviceCode, query.get('tabType') ?? 'my_device', favoriteList.length);
  const item = selectedItem as (DeviceRecord & ControlRecord & FavoriteRecord) | undefined;
  if (!item) return kind === 'favoriteGuide' ? <FavoriteGuide /> : <DeviceNoSelectionPanel />;
  switch (kind) {
    case 'own':
      return <OwnDeviceContent device={item} />;
    case 'otherDesktop':
      return <OtherDeviceContent device={item} mobile={false} />;
    case 'mobile':
      return <OtherDeviceContent device={item} mobile />;
    case 'recent':
      return <RecentConnectDetail record={item} />;
    case 'favorite':
      return <FavoriteDeviceContent favorite={item} />;
    case 'favoriteGuide':
      return <FavoriteGuide />;
    default:
      return <DeviceNoSelectionPanel />;
  }
}

