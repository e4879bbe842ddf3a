/** One tab's terminal view: its shell's output in, locally edited lines out. */
import { Terminal } from '@xterm/xterm';
import { useEffect, useRef } from 'react';
import type { CmdTabInfo } from '../../bridge/common/records.js';
import { copyToClipboard, readClipboardText } from '../../pages/shared/clipboard.js';
import { cmd, ipcClient } from '../../pages/shared/pageBridge.js';
import { bindClipboard } from './terminal/bindClipboard.js';
import { bindCommandLine } from './terminal/commandLineBinding.js';
import type { OutputStream } from './terminal/outputStream.js';
import { loadTerminalAddons, type TerminalAddons } from './terminal/terminalAddons.js';

export const terminalOptions = {
  fontSize: 14,
  fontFamily: 'Consolas, monospace',
  theme: { background: '#000000' },
} as const;

interface ShownView {
  terminal: Terminal;
  addons: TerminalAddons;
}

export function CmdTerminal({ info, output, active }: { info: CmdTabInfo; output: OutputStream | undefined; active: boolean }) {
  const pane = useRef<HTMLDivElement>(null);
  // Lets the second effect reach the terminal that the first one built; empty while no terminal
  // exists.
  const shown = useRef<ShownView>();
  const { channelPort, pairId, uuid } = info;

  // Builds the terminal once per shell connection. A change of channelPort, pairId or output tears
  // it down and builds a new one, while a change of active alone does not.
  useEffect(() => {
    const element = pane.current;
    if (!element) return undefined;
    // The theme is copied too, so terminals do not share one nested object.
    const terminal = new Terminal({ ...terminalOptions, theme: { ...terminalOptions.theme } });
    terminal.open(element);
    terminal.focus();
    const addons = loadTerminalAddons(terminal, (url) => ipcClient.send('open_link', url));
    const unbindClipboard = bindClipboard(terminal, copyToClipboard);
    const line = bindCommandLine(terminal, { send: (data) => cmd.sendData({ channelPort, pairId, data }), readClipboard: readClipboardText });
    // Attached after the line editor exists, because arriving text is written through it. Without
    // a stream the stop function does nothing.
    const stopOutput = output?.attach((text) => line.writeOutput(text)) ?? (() => undefined);
    shown.current = { terminal, addons };
    return () => {
      // Cleared first so nothing reaches a disposed terminal. Output then stops before the line
      // editor it writes to goes, and the terminal itself goes last.
      shown.current = undefined;
      stopOutput();
      line.dispose();
      unbindClipboard();
      addons.dispose();
      terminal.dispose();
    };
  }, [channelPort, pairId, output]);

  // Fits and focuses the terminal when its tab becomes the active one. On mount this runs after
  // the effect above, so the terminal is already there.
  useEffect(() => {
    if (!active || !shown.current) return;
    shown.current.addons.fit();
    shown.current.terminal.focus();
  }, [active]);

  return <div ref={pane} className="cmd-terminal" data-testid={`terminal-${uuid}`} />;
}
