/*
 * Puts the search box beside a "+" button that opens the menu for adding devices. The text goes
 * straight to the caller's onSearch; the URL is read here just to choose the placeholder.
 */
import { Button, Dropdown } from 'antd';
import { useSearchParams } from 'react-router-dom';
import { t } from '../../../../pages/shared/i18n/index.js';
import { SearchInput } from '../common/index.js';
import { AddFavoriteEntry, AddMyDeviceEntry } from './AddDeviceEntries.js';

/** The search box (its text outlives searches and tab switches) and the add menu. */
export function DeviceSearchBar({ onSearch }: { onSearch(text: string): void }) {
  const [query] = useSearchParams();
  // A missing or unknown tabType falls to the first placeholder, in line with my_device being the
  // default tab.
  const placeholder = query.get('tabType') === 'favorite_device' ? t('device_management.search_placeholder2') : t('device_management.search_placeholder1');
  // The menu has no click handler of its own, so what an entry does must come from its label
  // component.
  const items = [
    { key: '0', label: <AddFavoriteEntry /> },
    { key: '1', label: <AddMyDeviceEntry /> },
  ];
  return (
    <div style={{ display: 'flex', gap: 8, padding: '0 4px 8px' }}>
      <SearchInput placeholder={placeholder} testId="device-search" onSearch={onSearch} />
      <Dropdown menu={{ items }} trigger={['click']}>
        <Button data-testid="device-add" style={{ width: 40, height: 40, flexShrink: 0, fontSize: 20, padding: 0 }}>
          +
        </Button>
      </Dropdown>
    </div>
  );
}
