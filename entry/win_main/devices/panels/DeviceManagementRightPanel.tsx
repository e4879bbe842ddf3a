/*
 * Turns the page's selection into one panel. The selected item and the favourites come from
 * useDeviceManagement, this device's code from the store and the open tab from the URL query;
 * rightPanelOf weighs them and the switch renders the component for its answer. Without a tabType
 * in the query the tab counts as my_device.
 */
import { useSearchParams } from 'react-router-dom';
import type { ControlRecord, FavoriteRecord } from '../../../../pages/shared/api/index.js';
import { selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import { DeviceNoSelectionPanel, useDeviceManagement } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { MobileDeviceContent, OtherDesktopDeviceContent, OwnDeviceContent } from './DevicePanels.js';
import { FavoriteDeviceContent } from './FavoriteDeviceContent.js';
import { FavoriteGuide } from './FavoriteGuide.js';
import { RecentConnectDetail } from './RecentConnectDetail.js';
import { rightPanelOf } from './rightPanelChoice.js';

/** The detail and the actions of the selected item, or the favourites' guide, or the empty view. */
export function DeviceManagementRightPanel() {
  const { selectedItem, favoriteList } = useDeviceManagement();
  const currentDeviceCode = useAppSelector(selectDeviceCode);
  const [query] = useSearchParams();
  const kind = rightPanelOf(selectedItem, currentDeviceCode, query.get('tabType') ?? 'my_device', favoriteList.length);
  if (kind === 'favoriteGuide') return <FavoriteGuide />;
  // The cast is unchecked. It leans on kind having been derived from the item's dataType, so a new
  // kind must be given to a panel that reads the matching record shape.
  const item = selectedItem as (DeviceRecord & ControlRecord & FavoriteRecord) | undefined;
  if (!item) return <DeviceNoSelectionPanel />;
  switch (kind) {
    case 'own':
      return <OwnDeviceContent device={item} />;
    case 'otherDesktop':
      return <OtherDesktopDeviceContent device={item} />;
    case 'mobile':
      return <MobileDeviceContent device={item} />;
    case 'recent':
      return <RecentConnectDetail record={item} />;
    case 'favorite':
      return <FavoriteDeviceContent favorite={item} />;
    default:
      return <DeviceNoSelectionPanel />;
  }
}
