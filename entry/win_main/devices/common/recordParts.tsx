/*
 * Renders the pieces that a session's record is shown with: its length and time range, the two
 * party cards, the empty panels and the choice of detail panel. Times go unformatted to
 * `durationText` and `recordTimeRange`; the components here settle only what to hand over, such as
 * the present moment for a session without an end. The two cards come from one factory and the two
 * empty panels from one box, so a change to either reaches both. Nothing is kept in state: the
 * detail panel follows from the query on each render, so changing the address is what switches it.
 */
import type { ComponentType, CSSProperties } from 'react';
import { useSearchParams } from 'react-router-dom';
import { CustomAvatar, emptyDefaultImage } from '../../../../pages/shared/components/index.js';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { recordTimeRange } from '../records/recordTexts.js';
import { durationText, type DurationFormat } from './duration.js';
import { durationDividerImage } from './images.js';

export interface DurationLabelProps {
  /** Epoch ms, or date text as some rows carry it. */
  createTime: number | string;
  /** None while the session runs: counted to now. */
  endTime: number | string | null | undefined;
  format?: DurationFormat;
  /**
   * Handed on to `durationText`; `DurationRow` sets it, while a plain label leaves it off.
   */
  roundUp?: boolean;
}

/**
 * Null, undefined and '' all count as "no end yet", whereas a 0 is passed on as a real end time.
 * The present moment is read while rendering and no timer runs here, so a running session's length
 * moves on only when something renders the label again.
 */
export function DurationLabel({ createTime, endTime, format = 'HH:mm', roundUp = false }: DurationLabelProps) {
  return <span data-testid="duration-label">{durationText(createTime, endTime === null || endTime === undefined || endTime === '' ? Date.now() : endTime, format, roundUp)}</span>;
}

/** A session's start "--" its end, the end shortened when it shares the start's day or year. */
export function RecordTimeRange({ createTime, endTime, className }: Pick<DurationLabelProps, 'createTime' | 'endTime'> & { className?: string }) {
  // A missing end goes through as it is, without the present moment that `DurationLabel` puts in,
  // so `recordTimeRange` decides what a running session shows.
  const { start, end } = recordTimeRange(createTime, endTime);
  return (
    <div data-testid="record-time-range" className={className} style={{ fontSize: 12, color: '#8C96A8', ...(className ? {} : { marginTop: 12 }) }}>
      <span>{start}</span>
      <span style={{ margin: '0 10px' }}>--</span>
      <span>{end}</span>
    </div>
  );
}

/** The divider between the two party cards, with the session's length rounded up. */
export function DurationRow({ createTime, endTime }: Pick<DurationLabelProps, 'createTime' | 'endTime'>) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 34, paddingLeft: 110, fontSize: 16, color: '#1F2633' }}>
      <img src={durationDividerImage} width={6} height={34} alt="" />
      <span style={{ marginLeft: 20 }}>
        <DurationLabel createTime={createTime} endTime={endTime} roundUp />
      </span>
    </div>
  );
}

export interface PartyCardProps {
  headerUrl?: string;
  username?: string;
  hostname?: string;
  deviceCode?: string;
  platform?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The ellipsis depends on the `minWidth: 0` of the flex boxes around the text; without it they
 * would grow to the full width of a long name instead of cutting it.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Call this at module level only: each call makes a new component type, and one made during a
 * render would have React remount the card every time. `tagAtFoot` decides the tag's place, its
 * colour and the card's border together.
 */
function partyCard(tag: TextKey, tagAtFoot: boolean) {
  return function PartyCard({ headerUrl, username, hostname, deviceCode, className, style }: PartyCardProps) {
    // `||` rather than `??`, so an empty username gets the fallback text as well as a missing one.
    const name = username || t('auth.not_auth');
    const tagElement = (
      <span style={{ alignSelf: 'flex-start', padding: '2px 10px', borderRadius: 10, fontSize: 12, color: '#fff', background: tagAtFoot ? '#2F7CF6' : '#00B578' }}>{t(tag)}</span>
    );
    // The caller's `style` is spread last and so wins over the card's own height, padding and
    // colours.
    return (
      <div className={className} style={{ display: 'flex', flexDirection: 'column', gap: 8, height: 130, padding: '14px 20px', borderRadius: 16, background: '#F6F8FB', border: tagAtFoot ? '1px solid #DCE3EE' : 'none', boxSizing: 'border-box', ...style }}>
        {tagAtFoot ? null : tagElement}
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
          <CustomAvatar src={headerUrl} size={48} />
          <div style={{ minWidth: 0 }}>
            <div title={name} style={{ fontSize: 16, fontWeight: 600, ...oneLine }}>
              {name}
            </div>
            <div title={hostname} style={{ fontSize: 14, color: '#8C96A8', ...oneLine }}>
              {hostname}
            </div>
            <div style={{ fontSize: 16, fontWeight: 600 }}>{groupText(deviceCode ?? '')}</div>
          </div>
        </div>
        {tagAtFoot ? tagElement : null}
      </div>
    );
  };
}

/**
 * The controller's card has a border and a blue tag below the name; the controlled one has no
 * border and a green tag above it.
 */
export const ControllerPartyCard = partyCard('device_management.right.controller', true);
export const ControlledPartyCard = partyCard('device_management.right.controlled', false);

/** The three parts of a session's detail, placed Controller, Duration, Controlled. */
export const RecordParty = { Controller: ControllerPartyCard, Controlled: ControlledPartyCard, Duration: DurationRow } as const;

function EmptyBox({ text, testId }: { text: TextKey; testId: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, background: '#fff', borderRadius: 16 }}>
      <img src={emptyDefaultImage} width={100} height={100} alt="" />
      <span style={{ color: '#8C96A8' }}>{t(text)}</span>
    </div>
  );
}

export function DeviceNoSelectionPanel() {
  return <EmptyBox text="device_management.right.no_status_selected" testId="device-no-selection" />;
}

export function RecordDetailEmpty() {
  return <EmptyBox text="control_record.record_empty.right" testId="record-detail-empty" />;
}

export type RecordDetailKind = 'controller' | 'controlled';

const detailByTab: Readonly<Record<string, RecordDetailKind>> = { controller_record: 'controller', controlled_record: 'controlled' };

/**
 * `Object.hasOwn` keeps inherited names out: a `tabType` of "toString" would otherwise find a
 * function on the prototype and pass for a kind. "controlled_record" gives 'controlled'; null or
 * an unknown tab gives undefined.
 */
export function recordDetailFor(tabType: string | null): RecordDetailKind | undefined {
  return tabType !== null && Object.hasOwn(detailByTab, tabType) ? detailByTab[tabType] : undefined;
}

/** The record page's right panel by the route's `tabType`; the two detail panels are the record page's. */
export function RecordDetailPanel({ details }: { details: Record<RecordDetailKind, ComponentType> }) {
  const [query] = useSearchParams();
  const kind = recordDetailFor(query.get('tabType'));
  // Without a known tab the panel stays blank; not even `RecordDetailEmpty` is shown.
  if (!kind) return null;
  // The capital letter matters, as JSX takes a lower-case tag for an HTML element.
  const Detail = details[kind];
  return <Detail />;
}
