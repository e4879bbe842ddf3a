/*
 * Shows the devices of the account, with the selected one marked and off-line ones greyed. On
 * mount the list fetches the devices, filters them by the shared keyword, tags them and selects
 * the first match. Each row adds a context menu, an on-line tag and renaming by double click. Rows
 * live in the shared state and are not emptied on unmount, so coming back to the tab shows the
 * former rows until the reply arrives.
 */
import { Dropdown, Tooltip } from 'antd';
import { useEffect } from 'react';
import { HighlightText } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import { PlatformIcon } from '../../shared/index.js';
import { deviceRowMenu, useDeviceManagement } from '../common/index.js';
import { useDevicePageCalls } from '../devicePageCalls.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { deviceMenuLabels } from '../menus/deviceMenuLabels.js';
import { RenameDeviceOnDoubleClick } from '../menus/DeviceEntries.js';
import { DeviceListEmpty, emptyKind } from './DeviceListEmpty.js';
import { filterMyDevices } from './deviceRules.js';
import { DeviceTag } from './DeviceTag.js';
import { oneLine, rowStyle } from './listRow.js';
import { latestOnly } from './pagedLoader.js';
import { useDeviceOnlineStatus } from './useDeviceOnlineStatus.js';

/** "我的设备": the account's devices, filtered on the page; rows stay when the tab is left. */
export function MyDeviceList() {
  const { myDeviceList, setMyDeviceList, setSelectedItem, keyword } = useDeviceManagement();
  const deviceCode = useAppSelector(selectDeviceCode);
  const calls = useDevicePageCalls();
  // Called for its effect alone, and above the early return, so it also runs while the list is
  // empty.
  useDeviceOnlineStatus();
  useEffect(() => {
    const latest = latestOnly();
    const token = latest.begin();
    calls
      .findManyDevice({ deviceCode })
      .then((reply) => {
        // A reply that is no longer current is dropped, so it can't overwrite the rows or the
        // selection of a newer mount.
        if (!latest.isCurrent(token)) return;
        // The request carries no keyword; the match is made here on the full reply. A reply
        // without an array counts as no devices.
        const rows = filterMyDevices(Array.isArray(reply.data) ? reply.data : [], keyword).map((row) => ({ ...row, dataType: 'my-device' as const }));
        setMyDeviceList(rows);
        // Undefined when nothing matched, which clears the selection.
        setSelectedItem(rows[0]);
      })
      .catch(() => {});
    // Unlike the favourites, the cleanup ends the load but leaves the rows in place.
    return latest.end;
    // One load per mount: a search or a refresh mounts the list afresh.
  }, []);
  if (myDeviceList.length === 0) return <DeviceListEmpty type={emptyKind(keyword, 'my_device_data_empty')} />;
  return (
    <div data-testid="my-device-list" style={{ flex: 1, overflowY: 'auto', paddingTop: 6 }}>
      {myDeviceList.map((row) => (
        <MyDeviceItem key={row.deviceCode} myDeviceItem={row} />
      ))}
    </div>
  );
}

export function MyDeviceItem({ myDeviceItem }: { myDeviceItem: DeviceRecord }) {
  const { selectedItem, setSelectedItem, keyword } = useDeviceManagement();
  const currentDeviceCode = useAppSelector(selectDeviceCode);
  // Both the list tag and the device code must fit, because a favourite with the same code can be
  // the selected item too.
  const selected = selectedItem?.dataType === 'my-device' && 'deviceCode' in selectedItem && selectedItem.deviceCode === myDeviceItem.deviceCode;
  // Status 0 dims the icon and greys the title; the same value makes DeviceTag show its off-line
  // text.
  const offline = myDeviceItem.status === 0;
  // Used for the row and its tooltip, so a name cut off by the one-line style can still be read in
  // full.
  const title = t('device_management.left.device_item.title', { deviceName: myDeviceItem.deviceName });
  // The menu depends on the device and on whether its code is this machine's, since both go into
  // deviceRowMenu. Only key and label are handed to antd.
  const items = deviceRowMenu({ device: myDeviceItem, currentDeviceCode }, deviceMenuLabels).map((entry) => ({ key: entry.key, label: entry.label }));
  const row = (
    <Dropdown menu={{ items }} trigger={['contextMenu']}>
      <div data-testid={`my-device-${myDeviceItem.deviceCode}`} aria-selected={selected} style={rowStyle(54, selected)} onClick={() => setSelectedItem({ ...myDeviceItem, dataType: 'my-device' })}>
        <PlatformIcon platform={myDeviceItem.osType} width={24} height={24} style={{ opacity: offline ? 0.5 : 1, flexShrink: 0 }} />
        <Tooltip title={title}>
          <span style={{ ...oneLine, flex: 1, fontSize: 14, color: offline ? '#C4C8D4' : '#1F2633' }}>
            <HighlightText text={title} keyword={keyword} />
          </span>
        </Tooltip>
        <DeviceTag device={myDeviceItem} currentDeviceCode={currentDeviceCode} />
      </div>
    </Dropdown>
  );
  // The whole row, context menu included, becomes the trigger for renaming.
  return <RenameDeviceOnDoubleClick trigger={row} device={myDeviceItem} />;
}
