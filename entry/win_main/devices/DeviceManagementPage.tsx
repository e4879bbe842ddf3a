/*
 * Owns the state of the device page and provides it by context to the panels: three lists, the
 * selected item, the loading flag and the search text. The signed-in flag from the app store
 * decides between the device panels and a prompt leading to the sign-in route. Panels change the
 * shared state through the setters in the context value, which is also how a finished bind puts
 * the reloaded device list on screen.
 */
import { Button } from 'antd';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { ControlRecord, FavoriteRecord } from '../../../pages/shared/api/index.js';
import { t } from '../../../pages/shared/i18n/index.js';
import { useAppSelector } from '../../../pages/shared/state/index.js';
import { emptyProductImage } from '../shared/index.js';
import { DeviceManagementContext, type DevicePageItem, type DeviceManagementValues } from './common/index.js';
import type { DeviceRecord } from './deviceRecords.js';
import { BindDeviceModal } from './bind/BindDeviceModal.js';
import { DeviceManagementLeftPanel } from './lists/DeviceManagementLeftPanel.js';
import { DeviceManagementDebugHotkey } from './panels/DeviceManagementDebugHotkey.js';
import { DeviceManagementRightPanel } from './panels/DeviceManagementRightPanel.js';

/** Shown instead of the lists while no account is signed in. */
export function DeviceListSignInPrompt() {
  const navigate = useNavigate();
  return (
    <div data-testid="device-sign-in" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, background: '#fff', borderRadius: 16 }}>
      <img src={emptyProductImage} width={100} height={100} alt="" />
      <span style={{ color: '#8C96A8' }}>{t('device_management.empty_title')}</span>
      <Button type="primary" style={{ width: 120, height: 40 }} onClick={() => navigate('/auth/signin')}>
        {t('auth.signin')}
      </Button>
    </div>
  );
}

/** "/device-management": the account's devices, recent connections and favourites, and the selected one's detail. */
export function DeviceManagementPage() {
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  const [myDeviceList, setMyDeviceList] = useState<DeviceRecord[]>([]);
  const [recentConnectList, setRecentConnectList] = useState<ControlRecord[]>([]);
  const [favoriteList, setFavoriteList] = useState<FavoriteRecord[]>([]);
  const [selectedItem, setSelectedItem] = useState<DevicePageItem>();
  const [leftLoading, setLeftLoading] = useState(false);
  const [keyword, setKeyword] = useState('');
  // The setters are stable and need no dependency, but a state field added to the object must be
  // added to the dependency list too, or consumers would go on seeing its old value.
  const value = useMemo<DeviceManagementValues>(
    () => ({ myDeviceList, setMyDeviceList, recentConnectList, setRecentConnectList, favoriteList, setFavoriteList, selectedItem, setSelectedItem, leftLoading, setLeftLoading, keyword, setKeyword }),
    [myDeviceList, recentConnectList, favoriteList, selectedItem, leftLoading, keyword],
  );
  // Only empties the lists and the selection; it requests nothing itself, and the keyword and the
  // loading flag stay as they are.
  const refresh = () => {
    setMyDeviceList([]);
    setRecentConnectList([]);
    setFavoriteList([]);
    setSelectedItem(undefined);
  };
  // The bind dialog belongs to the signed-in branch, so signing out unmounts it and the next
  // sign-in mounts it anew, which repeats its check. The debug hotkey sits outside that branch and
  // is mounted in both states, yet inside the provider.
  return (
    <DeviceManagementContext.Provider value={value}>
      <div data-testid="device-page" style={{ display: 'flex', gap: 15, height: '100%', minHeight: 0 }}>
        {signedIn ? (
          <>
            <DeviceManagementLeftPanel onRefresh={refresh} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <DeviceManagementRightPanel />
            </div>
            <BindDeviceModal />
          </>
        ) : (
          <div style={{ flex: 1 }}>
            <DeviceListSignInPrompt />
          </div>
        )}
      </div>
      <DeviceManagementDebugHotkey />
    </DeviceManagementContext.Provider>
  );
}
