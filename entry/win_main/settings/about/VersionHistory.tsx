/*
 * Shows the past releases in a dialog behind a link button, loading them page by page. The first
 * page is asked for on mount, and the button stays away until an entry has arrived; scrolling near
 * the end of the list asks for the next page. The state changes only through the pure functions of
 * versionHistory.ts, while refs let one lasting loader read the newest state. Each entry measures
 * its own note to decide whether it needs an expand toggle.
 */
import { Button, Modal } from 'antd';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DateText } from '../../../../pages/files/index.js';
import { getGradeLog } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { LoadingRow } from '../../shared/index.js';
import { useMounted } from '../components/useMounted.js';
import { initialVersionHistory, toggleExpanded, versionPageSize, withPage, type VersionHistoryState } from './versionHistory.js';

const group = 'setting.about';

/**
 * The expanded flag lives in the parent's list, so the row only reports the click; whether the
 * toggle shows at all is measured here.
 */
function VersionHistoryItem({ entry, onToggle }: { entry: VersionHistoryState['entries'][number]; onToggle(): void }) {
  const note = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect runs before the browser paints, so lifting the clamp to measure is not seen.
  useLayoutEffect(() => {
    const element = note.current;
    if (!element) return;
    // A line height such as "normal" parses to NaN, and 22 stands in for it.
    const lineHeight = Math.floor(parseFloat(getComputedStyle(element).lineHeight) || 22);
    const clamp = element.style.webkitLineClamp;
    element.style.webkitLineClamp = 'unset';
    // Three lines of 22 pixels make 66: a note of four lines measures 88 and gets the toggle, one
    // of three does not.
    setOverflows(element.scrollHeight > lineHeight * 3);
    // Put back by hand, since React rewrites only style values that differ between renders.
    element.style.webkitLineClamp = clamp;
  }, [entry.releaseNote]);
  return (
    <div data-testid="version-entry" style={{ padding: '10px 0', fontSize: 14 }}>
      <div>
        {t(`${group}.version`)}：{entry.version}
      </div>
      <div>
        {t(`${group}.releaseDate`)}：<DateText time={entry.releaseTime} format="YMD" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span>{t(`${group}.releaseNotes`)}：</span>
        {overflows ? (
          <Button type="link" size="small" onClick={onToggle}>
            {t(entry.isExpand ? `${group}.collapse` : `${group}.expand`)} {entry.isExpand ? '▴' : '▾'}
          </Button>
        ) : null}
      </div>
      <div ref={note} style={{ wordBreak: 'break-all', whiteSpace: 'pre-wrap', lineHeight: '22px', ...(entry.isExpand ? {} : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, overflow: 'hidden' }) }}>
        {entry.releaseNote}
      </div>
    </div>
  );
}

export function VersionHistory() {
  const [state, setState] = useState<VersionHistoryState>(initialVersionHistory);
  const [open, setOpen] = useState(false);
  // A ref changes at once, so a burst of scroll events cannot start a second request before the
  // next render.
  const loading = useRef(false);
  const current = useRef(state);
  // Refreshed on every render, because loadMore is created once and would otherwise keep seeing
  // the first state.
  current.current = state;
  const alive = useMounted();
  const loadMore = useCallback(async () => {
    if (loading.current || !current.current.hasMore) return;
    loading.current = true;
    try {
      const reply = await getGradeLog({ pageNo: current.current.nextPage, pageSize: versionPageSize });
      // A reply without data counts as an empty page, which also ends the paging.
      if (alive.current) setState((before) => withPage(before, reply.data ?? []));
    } catch {
      // A failed page only ends this load.
    } finally {
      loading.current = false;
    }
  }, []);
  useEffect(() => void loadMore(), [loadMore]);
  // The early return must stay below the hooks, which have to run in the same order on every
  // render.
  if (state.entries.length === 0) return null;
  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // Within 20 pixels of the end counts as the end: with 1000 pixels of content in the 420 pixel
    // box, loading starts at a scroll position of 560.
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 20) void loadMore();
  };
  return (
    <>
      <Button type="link" onClick={() => setOpen(true)} data-testid="version-history">
        {t(`${group}.check_update_records`)}
      </Button>
      <Modal open={open} centered width={370} title={t(`${group}.historical_version_update_records`)} footer={null} onCancel={() => setOpen(false)} destroyOnHidden>
        <div data-testid="version-box" style={{ height: 420, overflowY: 'auto' }} onScroll={onScroll}>
          {state.entries.map((entry) => (
            <VersionHistoryItem key={entry.version} entry={entry} onToggle={() => setState((before) => toggleExpanded(before, entry.version))} />
          ))}
          {state.hasMore ? <LoadingRow /> : null}
        </div>
      </Modal>
    </>
  );
}
