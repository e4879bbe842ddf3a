import type { ReactNode } from 'react';
import { badgeText } from './panelRules.js';

/** A red circle with the unread count over its child's top right corner; none at 0. */
export function UnreadBadge({ unread, children }: { unread: number; children: ReactNode }) {
  const text = badgeText(unread);
  return (
    <span style={{ position: 'relative', display: 'inline-block', lineHeight: 0 }}>
      {children}
      {text && (
        <span
          className="unread-badge"
          style={{ position: 'absolute', top: -7, right: -9, minWidth: 16, height: 16, padding: '0 4px', borderRadius: 8, background: '#ff4d4f', color: '#fff', fontSize: 10, lineHeight: '16px', textAlign: 'center', boxSizing: 'border-box' }}
        >
          {text}
        </span>
      )}
    </span>
  );
}
