/*
 * Lays out the left column of the device page and decides when its lists load again. The tab in
 * force lives in the URL's tabType, while the keyword and the rows live in the shared device
 * management state. Lists load when they mount, so both a search and a refresh work by changing
 * the key of the tab strip. A search also stores the keyword and empties the current list; a
 * refresh keeps the keyword and calls onRefresh as well.
 */
import { Spin } from 'antd';
import { useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { RefreshIcon } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useDeviceManagement } from '../common/index.js';
import { DeviceSearchBar } from './DeviceSearchBar.js';
import { FavoriteDeviceList } from './FavoriteDeviceList.js';
import { MyDeviceList } from './MyDeviceList.js';
import { RecentConnectList } from './RecentConnectList.js';
import { UnderlineTabs } from './UnderlineTabs.js';

/** The tab in force: "my_device" when the query names none; an unknown name marks no tab. */
export const deviceTabOf = (value: string | null) => value ?? 'my_device';

/**
 * Used for both the CSS transition and the timer, so the turn ends as the flag is cleared. It
 * doesn't follow how long the load takes.
 */
const refreshSpinMs = 500;

/** Search bar, the three tabs with their lists, the refresh icon. */
export function DeviceManagementLeftPanel({ onRefresh }: { onRefresh(): void }) {
  const { setKeyword, setMyDeviceList, setRecentConnectList, setFavoriteList, leftLoading } = useDeviceManagement();
  const [query, setQuery] = useSearchParams();
  const tab = deviceTabOf(query.get('tabType'));
  // A new key mounts the tab strip afresh, so the list in force loads again.
  const [stripKey, setStripKey] = useState(0);
  const [spinning, setSpinning] = useState(false);
  // The lists read the keyword as they mount, so it is stored in the same step that changes the
  // key.
  const search = (text: string) => {
    setKeyword(text);
    // Emptying the current tab's rows takes the old hits off the screen while the new load runs.
    // The other tabs' rows are left alone.
    if (tab === 'my_device') setMyDeviceList([]);
    if (tab === 'recent_connect') setRecentConnectList([]);
    if (tab === 'favorite_device') setFavoriteList([]);
    setStripKey((key) => key + 1);
  };
  const refresh = () => {
    setSpinning(true);
    window.setTimeout(() => setSpinning(false), refreshSpinMs);
    onRefresh();
    setStripKey((key) => key + 1);
  };
  // These elements are merely described here; a list starts loading once UnderlineTabs renders it
  // as the active content.
  const items = [
    { key: 'my_device', label: t('device_management.left.tab1'), children: <MyDeviceList /> },
    { key: 'recent_connect', label: t('device_management.left.tab2'), children: <RecentConnectList /> },
    { key: 'favorite_device', label: t('device_management.left.tab3'), children: <FavoriteDeviceList /> },
  ];
  // The key sits on the tab strip alone, so the search bar is not remounted with it. The outer box
  // is positioned relative to hold the loading overlay within this panel. The icon drops its
  // transition when not spinning, so it snaps back to 0 degrees instead of turning backwards.
  return (
    <div data-testid="device-left-panel" style={{ position: 'relative', display: 'flex', flexDirection: 'column', width: 320, flexShrink: 0, height: '100%', padding: '12px 8px', boxSizing: 'border-box', background: '#fff', borderRadius: 16 }}>
        <DeviceSearchBar onSearch={search} />
        <UnderlineTabs
          key={stripKey}
          items={items}
          activeKey={tab}
          onChange={(key) => setQuery({ tabType: key })}
          rightContent={
            <span role="button" data-testid="device-refresh" onClick={refresh} style={{ cursor: 'pointer', display: 'inline-block', transition: spinning ? `transform ${refreshSpinMs}ms linear` : 'none', transform: spinning ? 'rotate(360deg)' : 'none' }}>
              <RefreshIcon width={16} height={16} />
            </span>
          }
        />
      {leftLoading ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(255,255,255,0.6)', borderRadius: 16, zIndex: 10 }}>
          <Spin />
        </div>
      ) : null}
    </div>
  );
}
