/*
 * Shows the no-signal picture, a text that the device is offline and the time it was last on line.
 * It takes no props: the time comes from the page's selected item, so it fits only where that item
 * is the device on show.
 */
import { DateText } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { noSignalImage, useDeviceManagement } from '../common/index.js';

/** The view of a selected device that is not on line: since when. */
export function DeviceOfflinePanel() {
  const { selectedItem } = useDeviceManagement();
  // Some kinds of selected item have no lastOnlineTime, hence the "in" test; DateText then gets
  // undefined.
  const lastOnline = selectedItem && 'lastOnlineTime' in selectedItem ? selectedItem.lastOnlineTime : undefined;
  return (
    <div data-testid="device-offline" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <img src={noSignalImage} width={100} height={100} alt="" />
      <span style={{ fontSize: 14, color: '#1F2633' }}>{t('device_management.right.other_device_content.device_offline')}</span>
      <span style={{ fontSize: 12, color: '#8C96A8' }}>
        {t('device_management.right.other_device_content.offline_time')}：<DateText time={lastOnline} />
      </span>
    </div>
  );
}
