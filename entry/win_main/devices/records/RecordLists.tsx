/*
 * Shows control records in two lists, one for the controller side and one for the controlled side,
 * with the blank, signed-out and monthly-total views around them. Both exported lists render the
 * same RecordList, whose `side` decides which query runs, which party of a record is drawn and
 * which selection is read and written. Pages come through usePagedList, and reaching the end of
 * the scroller asks for more. The sign-in state gates the controller list entirely, while for the
 * controlled list it only changes how much is loaded. The picked record lives in
 * useRecordSelection, outside these components.
 */
import { Button, Tooltip } from 'antd';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { ControlParty, ControlRecord } from '../../../../pages/shared/api/index.js';
import { CustomAvatar } from '../../../../pages/shared/components/index.js';
import { emptySearchImage, HighlightText } from '../../../../pages/files/index.js';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { selectDeviceCode, useAppSelector } from '../../../../pages/shared/state/index.js';
import dayjs from 'dayjs';
import { emptyProductImage, LoadingRow } from '../../shared/index.js';
import { useRecordSelection } from '../common/index.js';
import { useDevicePageCalls } from '../devicePageCalls.js';
import { oneLine } from '../lists/listRow.js';
import { pageOf, usePagedList } from '../lists/usePagedList.js';
import { useScrollEnd } from '../lists/useScrollEnd.js';
import { currentMonthText, monthRange, recordDateLabel, sessionDurationText } from './recordTexts.js';

export const recordPageSize = 20;
/**
 * Rows requested for the controlled list while signed out. RecordList also reports the number of
 * rows received as the total, so a reply of 7 rows counts as 7 of 7.
 */
export const signedOutControlledRows = 7;

type RecordEmptyType = 'no_controller_data' | 'no_controlled_data' | 'no_search_data';

/**
 * Holds text keys, not finished texts, so t runs at render time. The Record type makes the
 * compiler demand an entry for each empty type.
 */
const emptyViews: Record<RecordEmptyType, { picture: string; text: TextKey }> = {
  no_controller_data: { picture: emptyProductImage, text: 'control_record.record_empty.no_controller_record' },
  no_controlled_data: { picture: emptyProductImage, text: 'control_record.record_empty.no_controlled_record' },
  no_search_data: { picture: emptySearchImage, text: 'control_record.record_empty.no_search_record' },
};

/**
 * Accepts a plain string, so an unknown type has to be handled at run time: it renders nothing.
 */
export function RecordEmpty({ type }: { type: string }) {
  // Object.hasOwn keeps inherited names out. With a bare lookup, a type of "toString" would find a
  // function on the prototype and pass the check below.
  const view = Object.hasOwn(emptyViews, type) ? emptyViews[type as RecordEmptyType] : undefined;
  if (!view) return null;
  return (
    <div data-testid={`record-empty-${type}`} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <img src={view.picture} width={100} height={100} alt="" />
      <span style={{ color: '#8C96A8' }}>{t(view.text)}</span>
    </div>
  );
}

export function RecordDateLabel({ currentTime, prevTime }: { currentTime: number; prevTime: number | undefined }) {
  // The first row has no previous time and so gets a header. A later row gets one only when its
  // date differs from the row above, which groups the rows by day as long as they arrive in time
  // order.
  const text = recordDateLabel(currentTime, prevTime);
  return text ? (
    <div data-testid="record-date" style={{ padding: '8px 12px 4px', fontSize: 12, color: '#8C96A8' }}>
      {text}
    </div>
  ) : null;
}

export function ControllerRecordSignInPrompt() {
  const navigate = useNavigate();
  return (
    <div data-testid="controller-sign-in" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, background: '#fff' }}>
      <img src={emptyProductImage} width={100} height={100} alt="" />
      <span style={{ color: '#8C96A8' }}>{t('control_record.record_empty.controller_auth_tips')}</span>
      <Button type="primary" style={{ width: 120, height: 40 }} onClick={() => navigate('/auth/signin')}>
        {t('control_record.record_empty.goto_login')}
      </Button>
    </div>
  );
}

/**
 * Fetches the session count and total duration of the current month once per mount. `now` can be
 * passed in to fix the clock.
 */
export function MonthlySessionStatistics({ now = Date.now }: { now?: () => number }) {
  const calls = useDevicePageCalls();
  const [stats, setStats] = useState<{ sessionCount: number; sessionDuration: number }>();
  // Read once and kept in state, so the label and the queried range name the same month even if
  // the list stays open past the month's end. Calling now() during each render would change the
  // effect's dependency and send the request again.
  const [month] = useState(() => now());
  useEffect(() => {
    // Cleared by the cleanup below, so a reply that arrives after an unmount or a newer request is
    // ignored.
    let live = true;
    // A failure is swallowed and `stats` stays undefined: the count is then left blank, while
    // sessionDurationText turns undefined into zero hours and zero minutes.
    calls
      .findSessionStatistics(monthRange(month))
      .then((reply) => live && setStats(reply.data))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [calls, month]);
  return (
    <div data-testid="monthly-statistics" style={{ display: 'flex', alignItems: 'center', gap: 10, height: 30, margin: '8px 4px 0', padding: '0 12px', borderRadius: 8, background: '#F3F5F8', fontSize: 12, flexShrink: 0 }}>
      <span style={{ color: '#407AFF', fontWeight: 600 }}>{currentMonthText(month)}</span>
      <span style={{ width: 1, height: 12, background: '#DCE3EE' }} />
      <span>
        {t('control_record.left.link')} {stats?.sessionCount ?? ''} {t('control_record.left.times')}
      </span>
      <span>
        {t('control_record.left.duration')} {sessionDurationText(stats?.sessionDuration)}
      </span>
    </div>
  );
}

interface RecordListProps {
  /**
   * The role whose records are listed. The card shows the opposite party: `controlled` for the
   * controller side, `control` for the controlled side.
   */
  side: 'controller' | 'controlled';
  keyword: string;
}

function RecordCard({ record, party, keyword, selected, onSelect, nameTooltip }: { record: ControlRecord; party: ControlParty; keyword: string; selected: boolean; onSelect(): void; nameTooltip: boolean }) {
  const [hover, setHover] = useState(false);
  // Only the controller side, which sets nameTooltip, replaces a missing user name with a fallback
  // text; the controlled side leaves the line blank. The tooltip keeps the raw user name, so the
  // fallback never appears in it.
  const name = party.username || (nameTooltip ? t('control_record.left.no_auth') : '');
  const nameLine = (
    <div style={{ ...oneLine, fontSize: 14, color: '#1F2633' }}>
      <HighlightText text={name} keyword={keyword} />
    </div>
  );
  return (
    <div
      data-testid={`record-${record.id}`}
      aria-selected={selected}
      onClick={onSelect}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{ display: 'flex', alignItems: 'center', gap: 10, height: 68, flexShrink: 0, padding: '0 12px', margin: '0 4px', borderRadius: 8, cursor: 'pointer', background: selected ? '#EEF5FD' : hover ? '#F6F8FB' : undefined }}
    >
      <CustomAvatar src={party.headerUrl} size={30} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {nameTooltip ? <Tooltip title={party.username}>{nameLine}</Tooltip> : nameLine}
        <Tooltip title={party.hostname}>
          <div style={{ ...oneLine, fontSize: 12, color: '#8C96A8' }}>
            <HighlightText text={party.hostname} keyword={keyword} />
          </div>
        </Tooltip>
      </div>
      <span style={{ fontSize: 12, color: '#8C96A8' }}>{dayjs(record.createTime).format('HH:mm')}</span>
    </div>
  );
}

/** One tab's records: paged, with date headers; replies for a list that unmounted are dropped. */
function RecordList({ side, keyword }: RecordListProps) {
  // Also read by the wrappers below. Here it decides only whether the controlled list is cut to a
  // single page.
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  const deviceCode = useAppSelector(selectDeviceCode);
  const calls = useDevicePageCalls();
  const selection = useRecordSelection();
  // True only for the controlled list while signed out. It means limited to one page, and it also
  // brings up the tip under the rows.
  const paged = side === 'controlled' && !signedIn;
  // The callback gets a new identity whenever the keyword, device code, side or sign-in limit
  // changes, so usePagedList is handed a different fetcher for each different query. Leaving out a
  // dependency would keep loading pages for the old query.
  const fetchPage = useCallback(
    async (pageNo: number) => {
      // The controller query carries no device code, unlike the controlled one, which asks for the
      // records of this device.
      if (side === 'controller') return pageOf(await calls.findControllerRecord({ pageNo, queryContent: keyword, pageSize: recordPageSize }));
      const reply = pageOf(await calls.findControlledRecord({ deviceCode, pageNo, queryContent: keyword, pageSize: paged ? signedOutControlledRows : recordPageSize }));
      // Signed out, the first page is all there is.
      return paged ? { rows: reply.rows, total: reply.rows.length } : reply;
    },
    [calls, deviceCode, keyword, paged, side],
  );
  const { rows, hasMore, loading, loadMore } = usePagedList<ControlRecord>(fetchPage);
  const scroller = useRef<HTMLDivElement>(null);
  // The ref sits on the outer container, which is rendered in the loading, empty and filled states
  // alike, so the scroll element stays the same while its content changes.
  useScrollEnd(scroller, loadMore);
  // The value here and the setter below must be chosen by the same side; mixing them would
  // highlight a record in one list after a click in the other.
  const selected = side === 'controller' ? selection.selectedControllerRecord : selection.selectedControlledRecord;
  const select = side === 'controller' ? selection.setSelectedControllerRecord : selection.setSelectedControlledRecord;
  // With a keyword the blank view speaks of the search whichever side is shown; without one it
  // depends on the side. It appears only when no rows are present and loading is over.
  const emptyType = keyword === '' ? (side === 'controller' ? 'no_controller_data' : 'no_controlled_data') : 'no_search_data';
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div id={`${side}-record-list`} ref={scroller} data-testid={`${side}-record-list`} style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {rows.length === 0 ? (
          loading ? (
            <LoadingRow />
          ) : (
            <RecordEmpty type={emptyType} />
          )
        ) : (
          <>
            {rows.map((record, index) => (
              <Fragment key={record.id}>
                <RecordDateLabel currentTime={record.createTime} prevTime={rows[index - 1]?.createTime} />
                <RecordCard
                  record={record}
                  party={side === 'controller' ? record.controlled : record.control}
                  keyword={keyword}
                  nameTooltip={side === 'controller'}
                  selected={selected?.id === record.id}
                  onSelect={() => select(record)}
                />
              </Fragment>
            ))}
            {hasMore ? <LoadingRow /> : null}
            {paged ? (
              <div data-testid="controlled-tip" style={{ textAlign: 'center', fontSize: 12, color: '#8C96A8', padding: 8 }}>
                {t('control_record.left.controlled_bottom_tips')}
              </div>
            ) : null}
          </>
        )}
      </div>
      {side === 'controller' && keyword === '' && rows.length > 0 ? <MonthlySessionStatistics /> : null}
    </div>
  );
}

/**
 * RecordList is not mounted while signed out, so no controller query is sent then. Signing out
 * replaces the list and drops its loaded pages.
 */
export function ControllerRecordList({ keyword }: { keyword: string }) {
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  return signedIn ? <RecordList side="controller" keyword={keyword} /> : <ControllerRecordSignInPrompt />;
}

export function ControlledRecordList({ keyword }: { keyword: string }) {
  // Signed in and signed out are two different lists (page sizes, further pages): a change starts afresh.
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  // Without the key, React would keep the same instance across the sign-in change, along with its
  // paging state and scroll position.
  return <RecordList key={signedIn ? 'signed-in' : 'signed-out'} side="controlled" keyword={keyword} />;
}
