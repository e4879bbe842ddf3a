import { Button, Dropdown, Input } from 'antd';
import { useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { SearchIcon } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { AddFavoriteEntry, AddMyDeviceEntry } from './AddDeviceEntries.js';

/** The search box (its text outlives searches and tab switches) and the add menu. */
export function DeviceSearchBar({ onSearch }: { onSearch(text: string): void }) {
  const [text, setText] = useState('');
  const [query] = useSearchParams();
  const placeholder = query.get('tabType') === 'favorite_device' ? t('device_management.search_placeholder2') : t('device_management.search_placeholder1');
  const items = [
    { key: '0', label: <AddFavoriteEntry /> },
    { key: '1', label: <AddMyDeviceEntry /> },
  ];
  return (
    <div style={{ display: 'flex', gap: 8, padding: '0 4px 8px' }}>
      <Input
        variant="filled"
        allowClear
        value={text}
        placeholder={placeholder}
        data-testid="device-search"
        style={{ height: 40 }}
        prefix={<SearchIcon width={16} height={16} style={{ cursor: 'pointer' }} onClick={() => onSearch(text.trim())} />}
        onChange={(event) => {
          setText(event.target.value);
          // The clear button empties the box through a change with no text.
          if (event.type !== 'change' && event.target.value === '') onSearch('');
        }}
        onKeyUp={(event) => {
          if (event.key === 'Enter') onSearch(text.trim());
        }}
      />
      <Dropdown menu={{ items }} trigger={['click']}>
        <Button data-testid="device-add" style={{ width: 40, height: 40, flexShrink: 0, fontSize: 20, padding: 0 }}>
          +
        </Button>
      </Dropdown>
    </div>
  );
}
