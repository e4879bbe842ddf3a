import type { ReactNode } from 'react';
import { EmptyPlaceholder } from '../../shared/index.js';
import { ArrowLeftIcon, RouteLink } from '../../../../pages/shared/components/index.js';

/** A security sub-page's header: the way back to the security page with the title, the page's action at the right. */
export function SubPageHeader({ title, action, back, center }: { title?: ReactNode; action?: ReactNode; back?: () => void; center?: ReactNode }) {
  const label = (
    <>
      <ArrowLeftIcon style={{ fontSize: 18 }} />
      {title ? <span style={{ fontSize: 16, fontWeight: 600 }}>{title}</span> : null}
    </>
  );
  const style = { display: 'flex', alignItems: 'center', gap: 8, color: '#1F2633', textDecoration: 'none', cursor: 'pointer', background: 'none', border: 0, padding: 0 } as const;
  return (
    <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 }}>
      {back ? (
        <button type="button" onClick={back} style={style}>
          {label}
        </button>
      ) : (
        <RouteLink to="/setting/security" style={style} data-testid="sub-page-back">
          {label}
        </RouteLink>
      )}
      {center ? <div style={{ flex: 1, display: 'flex', justifyContent: 'center', gap: 24 }}>{center}</div> : null}
      {action}
    </header>
  );
}

/** A sub-page's empty list: the empty picture and its text in the remaining space. */
export function SubPageEmpty({ text }: { text: string }) {
  return (
    <div style={{ flex: 1 }}>
      <EmptyPlaceholder description={text} />
    </div>
  );
}
