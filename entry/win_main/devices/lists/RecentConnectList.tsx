/*
 * Shows the recent connections page by page and lets the user select one or star its device. The
 * paged hook calls fetchPage and hands the rows to a callback that tags them and replaces the
 * shared list; reaching the end of the scroll asks for the next page. A star click goes to the
 * service, and its outcome is written back into the shared list.
 */
import { Tooltip } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ControlRecord } from '../../../../pages/shared/api/index.js';
import { HighlightText } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { LoadingRow, PlatformIcon } from '../../shared/index.js';
import { FavoriteToggle, withFavoriteFlag, type FavoriteCalls } from '../../sessions/index.js';
import { useDeviceManagement } from '../common/index.js';
import { useDevicePageCalls } from '../devicePageCalls.js';
import { DeviceListEmpty, emptyKind } from './DeviceListEmpty.js';
import { oneLine, rowStyle } from './listRow.js';
import { pageOf, usePagedList } from './usePagedList.js';
import { useScrollEnd } from './useScrollEnd.js';

export const recentPageSize = 20;

/** "最近连接": pages of 20 as the list scrolls; emptied when it unmounts. */
export function RecentConnectList() {
  const { recentConnectList, setRecentConnectList, setSelectedItem, keyword } = useDeviceManagement();
  const calls = useDevicePageCalls();
  // Rebuilt when the keyword changes, as the keyword is part of the request. An empty one is left
  // out.
  const fetchPage = useCallback(
    async (pageNo: number) => pageOf(await calls.findManyRecentConnect({ pageNo, pageSize: recentPageSize, ...(keyword ? { queryContent: keyword } : {}) })),
    [calls, keyword],
  );
  const { hasMore, loadMore } = usePagedList<ControlRecord>(fetchPage, (rows, pageNo) => {
    const tagged = rows.map((row) => ({ ...row, dataType: 'recent-connect' as const }));
    // This replaces the shared list instead of appending, so rows has to hold the earlier pages as
    // well as the new one.
    setRecentConnectList(tagged);
    // Later pages leave the selection alone; otherwise scrolling down would throw the user back to
    // the first row.
    if (pageNo === 1) setSelectedItem(tagged[0]);
  });
  // Kept apart from the loading so that the rows are emptied on unmount, not between pages.
  useEffect(() => () => setRecentConnectList([]), [setRecentConnectList]);
  const scroller = useRef<HTMLDivElement>(null);
  // The scrolling box is rendered even with no rows, the empty view sitting inside it, so the ref
  // has its element from the first render.
  useScrollEnd(scroller, loadMore);
  return (
    <div id="recent-connect-list" ref={scroller} data-testid="recent-connect-list" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', paddingTop: 6 }}>
      {recentConnectList.length === 0 ? (
        <DeviceListEmpty type={emptyKind(keyword, 'recent_connect_data_empty')} />
      ) : (
        <>
          {recentConnectList.map((row) => (
            <RecentConnectItem key={row.id} record={row} />
          ))}
          {hasMore ? <LoadingRow /> : null}
        </>
      )}
    </div>
  );
}

function RecentConnectItem({ record }: { record: ControlRecord }) {
  const { selectedItem, setSelectedItem, keyword, recentConnectList, setRecentConnectList } = useDeviceManagement();
  // The star reports back after an awaited call, and another page may have arrived meanwhile. The
  // ref gives that late callback the rows of the last render; the captured array would drop the
  // new ones.
  const latestList = useRef(recentConnectList);
  latestList.current = recentConnectList;
  const calls = useDevicePageCalls();
  // Memoised so the star gets the same object while calls is unchanged. A favourite added here
  // starts with an empty remark.
  const favoriteCalls = useMemo<FavoriteCalls>(() => ({ add: (deviceCode) => calls.addFavoriteDevice({ deviceCode, desc: '' }), remove: (deviceCode) => calls.removeFavoriteDevice({ deviceCode }) }), [calls]);
  // The star is mounted only under the pointer and loses its own state on leaving. That is why a
  // change is stored in the shared list: the next hover starts from record.collect, with a missing
  // value taken as 0.
  const [hover, setHover] = useState(false);
  // Compared by record id, not device code, so two connections to one device are marked
  // separately.
  const selected = selectedItem?.dataType === 'recent-connect' && 'id' in selectedItem && selectedItem.id === record.id;
  // An empty user name falls back to the host name.
  const title = t('device_management.right.user_platform', { usernameOrHost: record.controlled.username || record.controlled.hostname });
  return (
    <div
      data-testid={`recent-${record.id}`}
      aria-selected={selected}
      style={rowStyle(68, selected)}
      onClick={() => setSelectedItem({ ...record, dataType: 'recent-connect' })}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <PlatformIcon platform={record.controlled.platform} width={24} height={24} style={{ flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Tooltip title={title}>
          <div style={{ ...oneLine, fontSize: 14, color: '#1F2633' }}>
            <HighlightText text={title} keyword={keyword} />
          </div>
        </Tooltip>
        <div style={{ ...oneLine, fontSize: 12, color: '#8C96A8' }}>
          {t('device_management.left.device_code')}：<HighlightText text={groupText(record.controlled.deviceCode)} keyword={keyword} />
        </div>
      </div>
      {hover ? <FavoriteToggle isFavorite={record.collect ?? 0} deviceCode={record.controlled.deviceCode} calls={favoriteCalls} onChanged={(flag) => setRecentConnectList(withFavoriteFlag(latestList.current, record.controlled.deviceCode, flag))} /> : null}
    </div>
  );
}
