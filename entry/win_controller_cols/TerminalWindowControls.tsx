/** Minimise, maximise or restore, and close, at the tab bar's right end. */
import { useState } from 'react';
import { CloseIcon, FullscreenIcon, MinimizeIcon, RestoreIcon } from '../../pages/shared/components/index.js';
import { ipcClient } from '../../pages/shared/pageBridge.js';

/**
 * Minimising and maximising are sent straight to the host, while closing is left to the owner,
 * which asks the user before ending the shells.
 */
export function TerminalWindowControls({ onClose }: { onClose: () => void }) {
  // Starts as not maximised and flips with each click; the icon follows this flag, not an answer
  // from the window.
  const [maximised, setMaximised] = useState(false);
  // The capital letter matters: JSX takes a lower-case name for an HTML element, not a component.
  const MaximiseIcon = maximised ? RestoreIcon : FullscreenIcon;
  return (
    <div className="terminal-window-controls">
      <button type="button" aria-label="minimise" onClick={() => ipcClient.send('win_mini')}>
        <MinimizeIcon width={16} height={16} />
      </button>
      <button
        type="button"
        aria-label="maximise"
        onClick={() => {
          ipcClient.send('win_fullscreen_switch');
          setMaximised((value) => !value);
        }}
      >
        <MaximiseIcon width={16} height={16} />
      </button>
      <button type="button" aria-label="close" data-testid="terminal-window-close" onClick={onClose}>
        <CloseIcon width={16} height={16} />
      </button>
    </div>
  );
}
