/*
 * Shows the controllers as a scrolling column of cards, each with its remote type, running time,
 * user, host and device code. A card's button hands its entry to stopEntry, which picks the
 * request by remote type and sends it with the pairId. The cards hold no state of their own about
 * the link: pressing the button removes nothing here, and a card goes when the list passed in no
 * longer has its entry.
 */
import { Button } from 'antd';
import type { MemberInfo } from '../../../bridge/common/records.js';
import { CustomAvatar } from '../../../pages/shared/components/index.js';
import { orvex } from '../../../pages/shared/pageBridge.js';
import { groupText } from '../../../pages/shared/pageHelpers.js';
import { peerAvatarUrl } from '../peerAvatar.js';
import { ct } from '../textLookup.js';
import { ElapsedTime } from './ElapsedTime.js';
import { stopRequestFor } from './panelRules.js';
import { RemoteTypeIcon } from './RemoteTypeIcon.js';

/** Ends the entry's link: its shells for a shell entry, else its desktop link. One-way. */
export function stopEntry(entry: MemberInfo): void {
  // The method name is computed: controlType 4 calls orvex.stopSessionAllCmd(pairId), any other
  // type calls orvex.stopUpside(pairId). Both must therefore accept a pairId alone.
  orvex[stopRequestFor(entry)](entry.pairId);
}

/**
 * The three settings work together: without nowrap the text would wrap, and without the hidden
 * overflow no ellipsis would appear.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function ControllerCard({ entry }: { entry: MemberInfo }) {
  return (
    <div className="controller-card" style={{ position: 'relative', background: '#f5f7fa', borderRadius: 6, padding: '12px 12px 10px' }}>
      <div style={{ position: 'absolute', top: 0, right: 0, display: 'flex', alignItems: 'center', gap: 4, padding: '2px 8px', background: '#e8f0ff', borderRadius: '0 6px 0 6px', fontSize: 12, color: '#1677ff' }}>
        <RemoteTypeIcon controlType={entry.controlType} />
        <ElapsedTime startTime={entry.createTime} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingRight: 100 }}>
        <CustomAvatar src={peerAvatarUrl(entry.headerUrl)} size={30} style={{ flex: 'none' }} />
        <span style={{ ...oneLine, fontSize: 14, color: '#1f2329' }}>{entry.username}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, marginTop: 6 }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: 12, color: '#8a8f99' }}>
          <div style={oneLine}>{entry.hostname}</div>
          <div style={oneLine}>
            {ct('common.device_code')}：{groupText(entry.deviceCode)}
          </div>
        </div>
        <Button size="small" danger onClick={() => stopEntry(entry)}>
          {ct('controlled_operation.break')}
        </Button>
      </div>
    </div>
  );
}

/** One card per controller, in the list's order. */
export function ControllerList({ list }: { list: readonly MemberInfo[] }) {
  // The key joins pairId and controlType because one session can have a desktop entry and a shell
  // entry at once; pairId alone would give both cards the same key.
  return (
    <div style={{ maxHeight: 235, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', gap: 15 }}>
      {list.map((entry) => (
        <ControllerCard key={`${entry.pairId}:${entry.controlType}`} entry={entry} />
      ))}
    </div>
  );
}
