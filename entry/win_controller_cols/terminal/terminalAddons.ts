/** The terminal view's add-ons: clickable links, progress and fitting to its pane. */
import { FitAddon } from '@xterm/addon-fit';
import { ProgressAddon } from '@xterm/addon-progress';
import { WebLinksAddon } from '@xterm/addon-web-links';
import type { Terminal } from '@xterm/xterm';

export interface TerminalAddons {
  /** Fits the view to its pane; a pane without a size (a hidden tab) is left alone. */
  fit(): void;
  dispose(): void;
}

/** Links in shell output open in the system browser, and only web links. */
export function openWebLink(uri: string, open: (url: string) => void): void {
  if (/^https?:\/\//i.test(uri)) open(uri);
}

export function loadTerminalAddons(terminal: Terminal, openLink: (url: string) => void): TerminalAddons {
  const fitAddon = new FitAddon();
  const addons = [new WebLinksAddon((_event, uri) => openWebLink(uri, openLink)), new ProgressAddon(), fitAddon];
  for (const addon of addons) terminal.loadAddon(addon);
  const fit = () => {
    if (fitAddon.proposeDimensions()) fitAddon.fit();
  };
  fit();
  window.addEventListener('resize', fit);
  return {
    fit,
    dispose() {
      window.removeEventListener('resize', fit);
      for (const addon of addons) addon.dispose();
    },
  };
}
