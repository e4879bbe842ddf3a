/*
 * Lays out the record page: a search box and two tabbed record lists on the left, the detail of a
 * selected record on the right. The page component holds one selection for each tab and provides
 * both by context; the left panel clears them whenever the search or the tab changes, and the
 * detail components read them. The active tab is kept in the URL, while the keyword and the lists'
 * restart key are local to the left panel.
 */
import { Tooltip } from 'antd';
import { startTransition, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { ControlRecord } from '../../../pages/shared/api/index.js';
import { t } from '../../../pages/shared/i18n/index.js';
import { RecordContext, RecordDetailEmpty, SearchInput, RecordDetailPanel, useRecordSelection, type RecordValues } from './common/index.js';
import { UnderlineTabs } from './lists/UnderlineTabs.js';
import { SessionDetail } from './panels/RecentConnectDetail.js';
import { ControlledRecordList, ControllerRecordList } from './records/RecordLists.js';

export function RecordSearchInput({ onSearch }: { onSearch(text: string): void }) {
  return <SearchInput placeholder={t('control_record.left.search_input_placeholder')} testId="record-search" onSearch={onSearch} />;
}

export function RecordLeftPanel() {
  const [query, setQuery] = useSearchParams();
  const { setSelectedControllerRecord, setSelectedControlledRecord } = useRecordSelection();
  const [keyword, setKeyword] = useState('');
  // Serves as the React key of both lists: a new value makes React discard a mounted list with its
  // state and mount it afresh. The initializer is a function so that the number is drawn for the
  // first render only.
  const [listKey, setListKey] = useState(() => Math.random());
  // Clears both selections, not just the one of the visible tab, so no detail stays on screen for
  // a record that the new list may not contain.
  const clearSelection = () => {
    setSelectedControllerRecord(undefined);
    setSelectedControlledRecord(undefined);
  };
  // Both lists take the same keyword and key, so a search applies to the two tabs alike.
  const items = [
    { key: 'controller_record', label: t('control_record.left.controller_record'), children: <ControllerRecordList key={listKey} keyword={keyword} /> },
    { key: 'controlled_record', label: t('control_record.left.controlled_record'), children: <ControlledRecordList key={listKey} keyword={keyword} /> },
  ];
  return (
    <div data-testid="record-left-panel" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: 320, flexShrink: 0, height: '100%', padding: '12px 8px', boxSizing: 'border-box', background: '#fff', borderRadius: 16 }}>
      <RecordSearchInput
        onSearch={(text) => {
          // The updates are batched into one render, so a list mounts again with the new keyword
          // already in place. Searching the same text twice leaves `keyword` unchanged, but the
          // new key still restarts the lists.
          setKeyword(text);
          setListKey(Math.random());
          clearSelection();
        }}
      />
      <UnderlineTabs
        items={items}
        activeKey={query.get('tabType') ?? undefined}
        onChange={(key) => {
          // `setQuery` with an object replaces the whole query string, so any parameter besides
          // `tabType` is lost. Only the URL change is a transition; the selection is cleared at
          // normal priority, so the detail can empty before the tab has switched.
          startTransition(() => setQuery({ tabType: key }));
          clearSelection();
        }}
        rightContent={
          <Tooltip title={t('control_record.left.show_7_days')} placement="top">
            <span data-testid="record-7-days" style={{ display: 'inline-flex', width: 16, height: 16, borderRadius: 8, border: '1px solid #8C96A8', color: '#8C96A8', fontSize: 11, alignItems: 'center', justifyContent: 'center', cursor: 'default' }}>
              i
            </span>
          </Tooltip>
        }
      />
    </div>
  );
}

function RecordDetail({ record }: { record: ControlRecord | undefined }) {
  if (!record) return <RecordDetailEmpty />;
  return (
    <div data-testid="record-detail" style={{ height: '100%', padding: 24, boxSizing: 'border-box', background: '#fff', borderRadius: 16, overflowY: 'auto' }}>
      <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 16 }}>{t('control_record.right.control_detail')}</div>
      <SessionDetail record={record} />
    </div>
  );
}

export function ControllerRecordDetail() {
  return <RecordDetail record={useRecordSelection().selectedControllerRecord} />;
}

export function ControlledRecordDetail() {
  return <RecordDetail record={useRecordSelection().selectedControlledRecord} />;
}

/**
 * A module constant, so the detail panel gets the same object on every render of the page.
 */
const details = { controller: ControllerRecordDetail, controlled: ControlledRecordDetail };

/** "/record": controller and controlled records with the selected one's detail. */
export function ControlRecordPage() {
  const [selectedControllerRecord, setSelectedControllerRecord] = useState<ControlRecord>();
  const [selectedControlledRecord, setSelectedControlledRecord] = useState<ControlRecord>();
  // The state setters keep their identity, so the two records are the only dependencies. Without
  // the memo, any render of the page would hand the context's consumers a new value and render
  // them again.
  const value = useMemo<RecordValues>(
    () => ({ selectedControllerRecord, setSelectedControllerRecord, selectedControlledRecord, setSelectedControlledRecord }),
    [selectedControllerRecord, selectedControlledRecord],
  );
  return (
    <RecordContext.Provider value={value}>
      <div data-testid="record-page" style={{ display: 'flex', gap: 15, height: '100%', minHeight: 0 }}>
        <RecordLeftPanel />
        <div style={{ flex: 1, minWidth: 0 }}>
          <RecordDetailPanel details={details} />
        </div>
      </div>
    </RecordContext.Provider>
  );
}
