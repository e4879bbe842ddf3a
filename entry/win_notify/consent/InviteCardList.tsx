/*
 * Picks the layout by the number of open questions: a single one gets the full card, several
 * become compact rows that scroll under a shared title. It holds no state; each row settles
 * through its own message.
 */
import { CloseIcon } from '../../../pages/shared/components/index.js';
import type { ConsentCardInfo } from './consentCards.js';
import { InviteCard } from './InviteCard.js';
import { InviteCardCompact } from './InviteCardCompact.js';

/** One card in full; several as a titled list whose close icon refuses them all. */
export function InviteCardList({ title, msgs }: { title: string; msgs: readonly ConsentCardInfo[] }) {
  // Undefined for an empty list, in which case the titled list below is drawn without rows.
  const [only] = msgs;
  // Keyed by start time, so a later question in the same place gets a fresh card with its own
  // ticks and countdown.
  if (msgs.length === 1 && only) return <InviteCard key={only.startTime} title={title} msg={only} />;
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '12px 16px' }}>
        <span style={{ fontSize: 15, fontWeight: 600 }}>{title}</span>
        <span role="button" aria-label="refuse all" style={{ cursor: 'pointer' }} onClick={() => msgs.forEach((msg) => msg.disagree(false))}>
          <CloseIcon />
        </span>
      </div>
      <div style={{ maxHeight: 520, overflowY: 'auto', overflowX: 'hidden' }}>
        {msgs.map((msg) => (
          <InviteCardCompact key={`${msg.deviceCode}-${msg.startTime}`} msg={msg} />
        ))}
      </div>
    </div>
  );
}
