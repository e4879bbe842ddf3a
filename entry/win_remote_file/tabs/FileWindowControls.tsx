/** The window's minimise, maximise or restore, and close buttons at the right end of the tab bar. */
import { useState } from 'react';
import { CloseIcon, FullscreenIcon, MinimizeIcon, RestoreIcon } from '../../../pages/shared/components/icons.js';
import { ipcClient } from '../../../pages/shared/pageBridge.js';

/**
 * Shared by the three buttons; the close button spreads it and adds only its hover colour.
 */
const buttonStyle = { width: 30, height: 30, border: 0, background: 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', borderRadius: 4 } as const;

/**
 * The owner passes its own cleanup as onClose. It is called only from the close button, not when
 * the window goes away by another route.
 */
export function FileWindowControls({ onClose }: { onClose: () => void }) {
  // Only picks between the two icons; the switch itself is asked for by the message sent on the
  // same click.
  const [maximised, setMaximised] = useState(false);
  const [closeHover, setCloseHover] = useState(false);
  return (
    <div style={{ display: 'flex', gap: 4 }}>
      <button type="button" aria-label="minimise" style={buttonStyle} onClick={() => ipcClient.send('win_mini')}>
        <MinimizeIcon width={16} height={16} />
      </button>
      <button
        type="button"
        aria-label="maximise"
        style={buttonStyle}
        onClick={() => {
          ipcClient.send('win_fullscreen_switch');
          setMaximised((value) => !value);
        }}
      >
        {maximised ? <RestoreIcon width={16} height={16} /> : <FullscreenIcon width={16} height={16} />}
      </button>
      <button
        type="button"
        aria-label="close"
        data-testid="window-close"
        style={{ ...buttonStyle, color: closeHover ? '#FF4D4F' : undefined }}
        onMouseEnter={() => setCloseHover(true)}
        onMouseLeave={() => setCloseHover(false)}
        onClick={() => {
          // The order matters: the window is hidden first, then the owner ends its clients while
          // the page is still running, and only then is the close requested. Closing earlier could
          // cut that cleanup short.
          ipcClient.send('win_hide');
          onClose();
          ipcClient.send('win_close');
        }}
      >
        <CloseIcon />
      </button>
    </div>
  );
}
