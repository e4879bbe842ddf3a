/** The settings pages' building blocks: titles, cards and the label-and-action row. */
import { Divider } from 'antd';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { SeparatedList } from '../../shared/index.js';

export interface SettingTitleProps extends HTMLAttributes<HTMLDivElement> {
  level?: number;
  assistant?: boolean;
}

const levelStyles: Record<number, CSSProperties> = {
  1: { fontSize: 16, fontWeight: 600, color: '#1F2633' },
  2: { fontSize: 14, fontWeight: 400, color: '#1F2633' },
  3: { fontSize: 14, fontWeight: 600, color: '#1F2633' },
};
const assistantStyle: CSSProperties = { fontSize: 14, color: '#8C96A8' };

/** A block only as wide as its text: a section heading (1), a row label (2), a bold label (3), or a grey hint. */
export function SettingTitle({ level, assistant = false, style, children, ...rest }: SettingTitleProps) {
  const own = { ...(level !== undefined ? levelStyles[level] : undefined), ...(assistant ? assistantStyle : undefined) };
  return (
    <div {...rest} style={{ width: 'fit-content', maxWidth: '100%', ...own, ...style }}>
      {children}
    </div>
  );
}

/** A white rounded card; a divider without margin between each two children. */
export function SettingCard({ style, children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div {...rest} style={{ background: '#fff', borderRadius: 8, padding: '4px 16px', ...style }}>
      <SeparatedList separator={(position) => <Divider key={`d${position}`} style={{ margin: 0 }} />}>{children}</SeparatedList>
    </div>
  );
}

export interface SettingRowProps {
  label: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  testId?: string;
}

/** A label with an optional description on the left, the row's action on the right. */
export function SettingRow({ label, description, action, testId }: SettingRowProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16, padding: '10px 0', minHeight: 50 }}>
      <div style={{ minWidth: 0 }}>
        <SettingTitle level={2}>{label}</SettingTitle>
        {description ? <SettingTitle assistant style={{ fontSize: 12, marginTop: 2 }}>{description}</SettingTitle> : null}
      </div>
      <div style={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 8 }}>{action}</div>
    </div>
  );
}

export type SettingItem = (SettingRowProps & { key: string }) | { key: string; render: ReactNode };

/** A card of rows; an item with `render` stands as it is. */
export function SettingItemList({ items }: { items: readonly SettingItem[] }) {
  return (
    <SettingCard>
      {items.map(({ key, ...item }) => ('render' in item ? <div key={key}>{item.render}</div> : <SettingRow key={key} {...item} />))}
    </SettingCard>
  );
}

/** A section: its heading, then its card. */
export function SettingSection({ title, children, testId }: { title: ReactNode; children: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <SettingTitle level={1}>{title}</SettingTitle>
      {children}
    </section>
  );
}

/** A settings page's scrolling column. */
export function SettingPage({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', overflowY: 'auto', padding: '16px 20px', display: 'flex', flexDirection: 'column', gap: 10, boxSizing: 'border-box' }}>
      {children}
    </div>
  );
}
