/** Accelerator texts ("CommandOrControl+Shift+I", "Ctrl + Alt + P") as X11 key grabs see them. */
import { parseShortcut, shortcutKeysym, type Shortcut } from '../../x11/keysyms.js';
import { modifierMasks } from '../../x11/keyGrab.js';

export interface Accelerator {
  /** One spelling per combination: "Ctrl+Shift+I". */
  canonical: string;
  /** X modifier bits: Control, Shift, Mod1 (Alt), Mod4 (Super). */
  modifiers: number;
  keysym: number;
}

function canonicalText(shortcut: Shortcut): string {
  const names = [shortcut.ctrl && 'Ctrl', shortcut.alt && 'Alt', shortcut.shift && 'Shift', shortcut.meta && 'Super'].filter(Boolean);
  return [...names, shortcut.key].join('+');
}

/** undefined: not one key with modifiers, or a key this layer cannot name. */
export function parseAccelerator(text: string): Accelerator | undefined {
  const shortcut = parseShortcut(text);
  if (!shortcut) return undefined;
  const keysym = shortcutKeysym(shortcut.key);
  if (keysym === 0) return undefined;
  const modifiers =
    (shortcut.ctrl ? modifierMasks.control : 0) | (shortcut.shift ? modifierMasks.shift : 0) | (shortcut.alt ? modifierMasks.mod1 : 0) | (shortcut.meta ? modifierMasks.mod4 : 0);
  return { canonical: canonicalText(shortcut), modifiers, keysym };
}
