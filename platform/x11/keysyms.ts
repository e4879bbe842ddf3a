/** X keysyms of the keys a viewer forwards, by the page's KeyboardEvent names. Pure, shared with the viewer page. */

export const namedKeysyms: Readonly<Record<string, number>> = {
  Backspace: 0xff08,
  Tab: 0xff09,
  Enter: 0xff0d,
  Pause: 0xff13,
  ScrollLock: 0xff14,
  Escape: 0xff1b,
  Home: 0xff50,
  ArrowLeft: 0xff51,
  ArrowUp: 0xff52,
  ArrowRight: 0xff53,
  ArrowDown: 0xff54,
  PageUp: 0xff55,
  PageDown: 0xff56,
  End: 0xff57,
  PrintScreen: 0xff61,
  Insert: 0xff63,
  ContextMenu: 0xff67,
  NumLock: 0xff7f,
  CapsLock: 0xffe5,
  Delete: 0xffff,
  F1: 0xffbe,
  F2: 0xffbf,
  F3: 0xffc0,
  F4: 0xffc1,
  F5: 0xffc2,
  F6: 0xffc3,
  F7: 0xffc4,
  F8: 0xffc5,
  F9: 0xffc6,
  F10: 0xffc7,
  F11: 0xffc8,
  F12: 0xffc9,
};

/** Modifiers by physical key, so left and right stay apart. */
export const modifierKeysyms: Readonly<Record<string, number>> = {
  ShiftLeft: 0xffe1,
  ShiftRight: 0xffe2,
  ControlLeft: 0xffe3,
  ControlRight: 0xffe4,
  AltLeft: 0xffe9,
  AltRight: 0xffea,
  MetaLeft: 0xffeb,
  MetaRight: 0xffec,
  OSLeft: 0xffeb,
  OSRight: 0xffec,
};

/** The keysym of one character: Latin-1 as is, the rest as Unicode keysyms. */
export function charKeysym(char: string): number {
  const point = char.codePointAt(0) ?? 0;
  if (point >= 0x20 && point <= 0x7e) return point;
  if (point >= 0xa0 && point <= 0xff) return point;
  return point > 0xff ? 0x0100_0000 + point : 0;
}

/** The keysym of a key event (`key` and `code` as the page reports them); 0 for keys not forwarded. */
export function keysymOf(key: string, code: string): number {
  const modifier = modifierKeysyms[code];
  if (modifier !== undefined) return modifier;
  const named = namedKeysyms[key];
  if (named !== undefined) return named;
  if ([...key].length === 1) return charKeysym(key);
  return 0;
}

/** Key combinations of the "shortcut" item: what the local machine would keep for itself. */
export const remoteShortcuts: ReadonlyArray<{ id: string; keys: readonly string[] }> = [
  { id: 'ctrl_alt_del', keys: ['ControlLeft', 'AltLeft', 'Delete'] },
  { id: 'ctrl_shift_esc', keys: ['ControlLeft', 'ShiftLeft', 'Escape'] },
  { id: 'alt_tab', keys: ['AltLeft', 'Tab'] },
  { id: 'alt_f4', keys: ['AltLeft', 'F4'] },
  { id: 'win', keys: ['MetaLeft'] },
  { id: 'win_d', keys: ['MetaLeft', 'd'] },
  { id: 'win_e', keys: ['MetaLeft', 'e'] },
  { id: 'win_l', keys: ['MetaLeft', 'l'] },
  { id: 'print_screen', keys: ['PrintScreen'] },
];

/** The keysym of one key of a combination above (a physical modifier, a named key or a character). */
export function comboKeysym(key: string): number {
  return modifierKeysyms[key] ?? namedKeysyms[key] ?? charKeysym(key);
}

export interface Shortcut {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** The main key, upper case for letters ("F", "F11", "ESC"). */
  key: string;
}

const modifierNames: Readonly<Record<string, keyof Omit<Shortcut, 'key'>>> = {
  CTRL: 'ctrl',
  CONTROL: 'ctrl',
  // Where there is no Command key, the accelerators' "CommandOrControl" is Control.
  COMMANDORCONTROL: 'ctrl',
  CMDORCTRL: 'ctrl',
  SHIFT: 'shift',
  ALT: 'alt',
  OPTION: 'alt',
  META: 'meta',
  CMD: 'meta',
  COMMAND: 'meta',
  WIN: 'meta',
  SUPER: 'meta',
};

/** A shortcut text of the user configuration ("Ctrl+Shift+F"); `undefined` when it names no key. */
export function parseShortcut(text: string): Shortcut | undefined {
  const shortcut: Shortcut = { ctrl: false, shift: false, alt: false, meta: false, key: '' };
  for (const part of text.split('+').map((piece) => piece.trim()).filter(Boolean)) {
    const name = part.toUpperCase();
    const modifier = modifierNames[name];
    if (modifier) shortcut[modifier] = true;
    else if (shortcut.key) return undefined;
    else shortcut.key = name;
  }
  return shortcut.key ? shortcut : undefined;
}

const keyAliases: Readonly<Record<string, string>> = { ESC: 'ESCAPE', DEL: 'DELETE', RETURN: 'ENTER', SPACE: ' ', LEFT: 'ARROWLEFT', RIGHT: 'ARROWRIGHT', UP: 'ARROWUP', DOWN: 'ARROWDOWN' };

/** Whether a key event (its modifiers, `key` and `code`) is the shortcut. */
export function matchesShortcut(shortcut: Shortcut, event: { ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean; key: string; code: string }): boolean {
  if (shortcut.ctrl !== event.ctrlKey || shortcut.shift !== event.shiftKey || shortcut.alt !== event.altKey || shortcut.meta !== event.metaKey) return false;
  const wanted = keyAliases[shortcut.key] ?? shortcut.key;
  if (/^[A-Z]$/.test(wanted)) return event.code === `Key${wanted}`;
  if (/^[0-9]$/.test(wanted)) return event.code === `Digit${wanted}` || event.code === `Numpad${wanted}`;
  return event.key.toUpperCase() === wanted;
}

const upperNamedKeysyms: Readonly<Record<string, number>> = Object.fromEntries(Object.entries(namedKeysyms).map(([name, keysym]) => [name.toUpperCase(), keysym]));

/** The keysym of a shortcut's main key as `parseShortcut` gives it ("N", "F11", "ESC"); 0 when it names none. */
export function shortcutKeysym(key: string): number {
  const wanted = keyAliases[key] ?? key;
  if (/^[A-Z]$/.test(wanted)) return wanted.toLowerCase().charCodeAt(0);
  const named = upperNamedKeysyms[wanted];
  if (named !== undefined) return named;
  return [...wanted].length === 1 ? charKeysym(wanted) : 0;
}
