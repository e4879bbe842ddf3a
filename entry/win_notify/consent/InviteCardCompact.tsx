/*
 * Draws one consent question as a single row: the requester, the seconds left and two icon
 * buttons. The answer goes out through the message's own agree and disagree, and unlike the full
 * card it offers no blocking.
 */
import acceptIconImage from '../images/accept.png';
import refuseIconImage from '../images/refuse.png';
import type { ConsentCardInfo } from './consentCards.js';
import { RequesterInfo } from './RequesterInfo.js';
import { useCardSeconds } from './useCardSeconds.js';

/**
 * A lineHeight of 0 keeps the button as tall as its 32 px image, with no text line spacing added.
 */
const iconButton = { border: 'none', background: 'none', padding: 0, cursor: 'pointer', lineHeight: 0 } as const;

/** One question of several: who asks, the seconds left, refuse and accept. */
export function InviteCardCompact({ msg }: { msg: ConsentCardInfo }) {
  // Running out counts as a refusal marked expired, whereas the refuse button passes false.
  const seconds = useCardSeconds(msg.startTime, () => msg.disagree(true));
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', borderTop: '1px solid #f0f0f0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <RequesterInfo msg={msg} size={40} />
      </div>
      <span style={{ color: '#8c8c8c', fontSize: 12 }}>{seconds}S</span>
      <button type="button" style={iconButton} onClick={() => msg.disagree(false)} aria-label="refuse">
        <img src={refuseIconImage} width={32} height={32} alt="" />
      </button>
      <button type="button" style={iconButton} onClick={() => msg.agree()} aria-label="accept">
        <img src={acceptIconImage} width={32} height={32} alt="" />
      </button>
    </div>
  );
}
