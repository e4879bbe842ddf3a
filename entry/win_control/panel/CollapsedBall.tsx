import { logoImage, ShrinkIcon } from '../../../pages/shared/components/index.js';
import { UnreadBadge } from './UnreadBadge.js';

/** The 60 x 60 ball: the logo with the badge; only the handle at its top left grows the panel back. */
export function CollapsedBall({ unread, onExpand }: { unread: number; onExpand: () => void }) {
  return (
    <div className="collapsed-ball" style={{ position: 'relative', width: 60, height: 60, background: '#fff', borderRadius: 12, display: 'flex', alignItems: 'center', justifyContent: 'center', border: '1px solid #e5e7eb', boxSizing: 'border-box' }}>
      <UnreadBadge unread={unread}>
        <img src={logoImage} width={28} height={28} alt="" />
      </UnreadBadge>
      <ShrinkIcon
        className="ball-handle"
        style={{ position: 'absolute', top: 0, left: 0, fontSize: 18, color: '#5c6370', cursor: 'pointer', transform: 'rotate(-90deg)' }}
        onClick={onExpand}
      />
    </div>
  );
}
