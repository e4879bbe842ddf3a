/** The recently connected devices as cards; a card connects in one click with the remote type and password of that connection. */
import { Button } from 'antd';
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { ControlRecord } from '../../../../pages/shared/api/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { selectCtrRecordList, setCtrRecordList, useAppSelector, useAppStore } from '../../../../pages/shared/state/index.js';
import { EmptyPlaceholder, PlatformIcon } from '../../shared/index.js';
import { RemoteTypeConnectButton } from '../connect/RemoteTypeConnectButton.js';
import { useControlRecordReport } from '../reports/useControlRecordReport.js';
import { FavoriteToggle } from './FavoriteToggle.js';
import { withFavoriteFlag } from './favoriteToggle.js';

/** The name a card shows: the user's, else the machine's. */
export const recordName = (record: Pick<ControlRecord, 'controlled'>): string => record.controlled?.username || record.controlled?.hostname || '';

/**
 * Null, undefined and 0 all give an empty string, so a record without an end time shows no date
 * instead of the epoch.
 */
export const endTimeText = (endTime: number | null | undefined): string => (endTime ? dayjs(endTime).format('YYYY/MM/DD HH:mm:ss') : '');

/** Scrolls the name sideways while the pointer is over the card, when it is wider than its box. */
function useNameMarquee() {
  // The clipping box; its first child must be the inline-block name, because that child is
  // measured and moved.
  const name = useRef<HTMLDivElement>(null);
  // Held in a ref, so starting and stopping the animation causes no render.
  const running = useRef<Animation | undefined>(undefined);
  const start = () => {
    const box = name.current;
    const text = box?.firstElementChild as HTMLElement | null | undefined;
    // Without a mounted box, or where elements have no animate function, the name simply stays
    // still.
    if (!box || !text || typeof text.animate !== 'function') return;
    // The pixels of the name that are cut off: a 260 px name in a 180 px box gives 80, so it
    // slides 80 px to the left in 80 * 40 + 800 = 4000 ms, then back again. The time grows with
    // the distance, which keeps long names readable.
    const overflow = text.scrollWidth - box.clientWidth;
    if (overflow <= 0) return;
    running.current = text.animate([{ transform: 'translateX(0)' }, { transform: `translateX(-${overflow}px)` }], { duration: overflow * 40 + 800, iterations: Infinity, direction: 'alternate', easing: 'linear' });
  };
  const stop = () => {
    // Cancelling also removes the transform, so the name jumps back to its start.
    running.current?.cancel();
    running.current = undefined;
  };
  return { name, start, stop };
}

/**
 * Hovering drives the shadow, the marquee and the presence of the star and the connect button.
 * Those two are unmounted when the pointer leaves, so the star's own state is lost; a changed flag
 * has to go up through onFavoriteChanged to survive until the next hover.
 */
function RecentCard({ record, onFavoriteChanged }: { record: ControlRecord; onFavoriteChanged(flag: 0 | 1): void }) {
  const [hovered, setHovered] = useState(false);
  const marquee = useNameMarquee();
  const code = record.controlled?.deviceCode ?? '';
  return (
    <div
      data-testid="recent-card"
      onMouseEnter={() => {
        setHovered(true);
        marquee.start();
      }}
      onMouseLeave={() => {
        setHovered(false);
        marquee.stop();
      }}
      style={{ position: 'relative', width: 230, height: 132, padding: 14, borderRadius: 10, background: '#fff', boxShadow: hovered ? '0 4px 14px rgba(47,124,246,0.18)' : '0 1px 4px rgba(0,0,0,0.06)', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <PlatformIcon platform={record.controlled?.platform} width={36} height={36} />
        <div ref={marquee.name} style={{ overflow: 'hidden', whiteSpace: 'nowrap', flex: 1, fontWeight: 600 }}>
          <span style={{ display: 'inline-block' }} data-testid="recent-name">
            {recordName(record)}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 10, color: '#5B6478', fontSize: 13 }} data-testid="recent-code">
        {t('common.device_code')}：{groupText(code)}
      </div>
      <div style={{ marginTop: 4, color: '#8C96A8', fontSize: 12 }}>{endTimeText(record.endTime)}</div>
      {hovered ? (
        <>
          <div style={{ position: 'absolute', top: 10, right: 10 }}>
            <FavoriteToggle isFavorite={record.collect} deviceCode={code} onChanged={onFavoriteChanged} />
          </div>
          <div style={{ position: 'absolute', right: 12, bottom: 12 }}>
            <RemoteTypeConnectButton controlType={record.logType} password={record.control?.password ?? ''} deviceCode={code} />
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Loads the records into the store and draws them from there, so a reload and a star click both
 * reach the cards by the same way.
 */
export function RecentConnectionsCards() {
  const navigate = useNavigate();
  const authVerified = useAppSelector((state) => state.auth.authVerified);
  const list = useAppSelector(selectCtrRecordList);
  const { updateRecordList } = useControlRecordReport();
  // The star's callback reads the list from the store when the request has succeeded, not the list
  // of the render it was created in. Records that were reloaded in the meantime are therefore
  // kept.
  const store = useAppStore();
  // Runs on mount and again whenever updateRecordList gets a new identity.
  useEffect(() => {
    void updateRecordList();
  }, [updateRecordList]);
  // The sign-in check comes first, so records still in the store are not shown to a signed-out
  // user; the empty state is for signed-in users only.
  const body = !authVerified ? (
    <div data-testid="recent-signed-out" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, height: '100%', color: '#8C96A8' }}>
      <span>{t('remote_control.recent_sign_in_tip')}</span>
      <Button type="primary" onClick={() => navigate('/auth/signin')}>
        {t('auth.signin')}
      </Button>
    </div>
  ) : list.length === 0 ? (
    <EmptyPlaceholder description={t('device_management.empty.no_recent_connect')} />
  ) : (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14, alignContent: 'flex-start' }}>
      {list.map((record) => (
        <RecentCard key={record.id} record={record} onFavoriteChanged={(flag) => store.dispatch(setCtrRecordList(withFavoriteFlag(selectCtrRecordList(store.getState()), record.controlled?.deviceCode ?? '', flag)))} />
      ))}
    </div>
  );
  // minHeight 0 lets this flex child become smaller than its cards; without it the inner box would
  // grow with them instead of scrolling.
  return (
    <section data-testid="recent-connections" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', marginTop: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{t('remote_control.recent_devices')}</span>
        <Button type="link" style={{ padding: 0 }} onClick={() => navigate('/device-management?tabType=recent_connect')}>
          {t('common.view_more')} &gt;
        </Button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</div>
    </section>
  );
}
