import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';

export interface ActionLinkProps {
  /** What the link does: a route change, or asking the host to open an outside page. */
  onActivate: () => void;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  'data-testid'?: string;
  'data-active'?: boolean;
  'aria-current'?: 'page';
}

/**
 * A link that acts on click and Enter and has no address: the browser has nothing to show in
 * a window corner when the pointer rests on it, and nothing to open in a window of its own.
 * Still an anchor (the UI kit's link look) that the keyboard reaches.
 */
export function ActionLink({ onActivate, children, ...rest }: ActionLinkProps) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    // A modified click asks for another window or tab, which the app's windows never give.
    if (event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return;
    onActivate();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLAnchorElement>) => {
    // Enter on a button inside clicks that button, which reaches onClick by itself.
    if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
    event.preventDefault();
    onActivate();
  };
  return (
    <a role="link" tabIndex={0} onClick={onClick} onKeyDown={onKeyDown} {...rest}>
      {children}
    </a>
  );
}

export interface RouteLinkProps extends Omit<ActionLinkProps, 'onActivate'> {
  /** The route inside the page, as the router takes it. */
  to: string;
  replace?: boolean;
}

/** An `ActionLink` to a route of the page's router. */
export function RouteLink({ to, replace = false, ...rest }: RouteLinkProps) {
  const navigate = useNavigate();
  return <ActionLink onActivate={() => navigate(to, { replace })} {...rest} />;
}
