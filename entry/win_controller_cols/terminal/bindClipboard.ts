/** Selecting text in the view copies it; copying needs no key, as Ctrl+C belongs to the shell. */
import type { Terminal } from '@xterm/xterm';

export function bindClipboard(terminal: Terminal, write: (text: string) => Promise<void>): () => void {
  const subscription = terminal.onSelectionChange(() => {
    if (!terminal.hasSelection()) return;
    const text = terminal.getSelection();
    if (text) write(text).catch((error: unknown) => console.error('terminal selection copy failed', error instanceof Error ? error.message : typeof error));
  });
  return () => subscription.dispose();
}
