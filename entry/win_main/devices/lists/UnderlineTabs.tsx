/*
 * Draws a strip of tabs with the content of the active one below. The parent owns the active key:
 * a click just reports the key through onChange, and the view changes when a new activeKey comes
 * back. Hovering is the one state kept here.
 */
import { useState, type ReactNode } from 'react';

export interface UnderlineTabItem {
  key: string;
  label: ReactNode;
  /**
   * Leaving the tab unmounts this content, so its local state is lost and its effects are cleaned
   * up.
   */
  children: ReactNode;
}

export interface UnderlineTabsProps {
  items: readonly UnderlineTabItem[];
  /**
   * With undefined or a key that matches no item, no label is marked and the content area stays
   * empty.
   */
  activeKey: string | undefined;
  /**
   * Also called for a click on the tab that is already active.
   */
  onChange(key: string): void;
  /**
   * Pushed to the right end of the label line.
   */
  rightContent?: ReactNode;
}

/** Labels over a thin line, the active one blue with a short bar; only the active item's content is mounted. */
export function UnderlineTabs({ items, activeKey, onChange, rightContent }: UnderlineTabsProps) {
  const [hovered, setHovered] = useState<string>();
  const active = items.find((item) => item.key === activeKey);
  // minHeight 0 lets the content shrink below its natural height, so a list inside can scroll
  // instead of stretching the column.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', borderBottom: '1px solid #EEF0F4', padding: '0 4px' }}>
        {items.map((item) => {
          // The bar is centred by hand: it starts at 50% and moves back 10 px, half of its 20 px
          // width.
          const isActive = item.key === activeKey;
          return (
            <div
              key={item.key}
              role="tab"
              aria-selected={isActive}
              data-testid={`tab-${item.key}`}
              onClick={() => onChange(item.key)}
              onMouseEnter={() => setHovered(item.key)}
              onMouseLeave={() => setHovered(undefined)}
              style={{ position: 'relative', padding: '10px 0', marginRight: 24, cursor: 'pointer', fontSize: 14, color: isActive || hovered === item.key ? '#407AFF' : '#8C96A8', fontWeight: isActive ? 600 : 400 }}
            >
              {item.label}
              {isActive ? <span style={{ position: 'absolute', left: '50%', bottom: 0, width: 20, height: 2, marginLeft: -10, background: '#407AFF', borderRadius: 1 }} /> : null}
            </div>
          );
        })}
        <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>{rightContent}</div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{active?.children}</div>
    </div>
  );
}
