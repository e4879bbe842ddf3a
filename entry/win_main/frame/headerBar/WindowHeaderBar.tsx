/*
 * Draws the title bar of a frameless window and turns its clicks into messages to the host. The
 * drag handlers and the drag style sit on the header, while each button opts out through noDrag
 * and useWindowDrag ignores a press that lands inside a button. The lock button follows the auth
 * state read through useAuth, which also reports the account to the host, and locking is a route
 * change rather than a host message.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { CloseIcon, FullscreenIcon, MinimizeIcon, RestoreIcon } from '../../../../pages/shared/components/index.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { appLockPath, LockIcon } from '../../shared/index.js';
import { useAuth } from '../auth/useAuth.js';
import { HelpMenu } from './HelpMenu.js';
import { dragRegion, noDrag, useWindowDrag } from './useWindowDrag.js';

/**
 * BarButton uses this for both its width and its height, so the buttons stay square and fill the
 * bar. HelpMenu carries its own literal 30, so the two have to change together.
 */
export const headerBarHeight = 30;

export interface WindowHeaderBarProps {
  background?: string;
  /**
   * Spread last over the header's styles, so it wins over the height, the drag region and even
   * `background`.
   */
  style?: CSSProperties;
  className?: string;
  /** The close button hides the window rather than closing it. */
  closeToHidden?: boolean;
}

/**
 * The label serves as the aria-label and as the test id, so "lock" is found as `header-lock`.
 * Hover lives in state because inline styles cannot express `:hover`.
 */
function BarButton({ label, onClick, danger = false, children }: { label: string; onClick: () => void; danger?: boolean; children: ReactNode }) {
  const [hover, setHover] = useState(false);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`header-${label}`}
      onClick={onClick}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        ...noDrag,
        width: headerBarHeight,
        height: headerBarHeight,
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        fontSize: 14,
        color: hover && danger ? '#fff' : '#5A6478',
        background: hover ? (danger ? '#F5484A' : 'rgba(0, 0, 0, 0.06)') : 'transparent',
      }}
    >
      {children}
    </button>
  );
}

/** A frameless window's title bar: dragged to move the window, with help, the app lock and the window buttons. */
export function WindowHeaderBar({ background = '#fff', style, className = '', closeToHidden = false }: WindowHeaderBarProps) {
  const { authVerified } = useAuth();
  const navigate = useNavigate();
  // Follows the clicks only: the window tells the page nothing of other changes.
  const [maximised, setMaximised] = useState(false);
  const drag = useWindowDrag();
  return (
    <header
      data-testid="main-header-bar"
      className={className}
      {...drag}
      style={{ height: headerBarHeight, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', userSelect: 'none', ...dragRegion, background, ...style }}
    >
      <HelpMenu />
      {authVerified ? (
        <BarButton label="lock" onClick={() => navigate(appLockPath, { replace: true })}>
          <LockIcon style={{ fontSize: 16 }} />
        </BarButton>
      ) : null}
      <BarButton label="minimise" onClick={() => ipcClient.send('win_mini')}>
        <MinimizeIcon />
      </BarButton>
      <BarButton
        label={maximised ? 'restore' : 'maximise'}
        onClick={() => {
          // The message names no target state; the same one maximises and restores.
          ipcClient.send('win_fullscreen_switch');
          setMaximised((value) => !value);
        }}
      >
        {maximised ? <RestoreIcon /> : <FullscreenIcon />}
      </BarButton>
      <BarButton label="close" danger onClick={() => (closeToHidden ? ipcClient.send('win_hide') : void ipcClient.windowClose())}>
        <CloseIcon style={{ fontSize: 14 }} />
      </BarButton>
    </header>
  );
}
