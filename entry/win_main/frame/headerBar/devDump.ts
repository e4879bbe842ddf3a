/**
 * What the development shortcuts do, as plain functions: which key does what (development
 * builds only, never while the app is locked), and the dump with every secret masked.
 */
export type DevShortcut = 'dump' | 'back';

export interface DevShortcutState {
  development: boolean;
  locked: boolean;
}

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
}

const shortcutKeys: Readonly<Record<string, DevShortcut>> = { p: 'dump', h: 'back' };

export function devShortcutOf(event: ShortcutKey, state: DevShortcutState): DevShortcut | undefined {
  if (!state.development || state.locked || !(event.ctrlKey || event.metaKey)) return undefined;
  return Object.hasOwn(shortcutKeys, event.key) ? shortcutKeys[event.key] : undefined;
}

export const dumpMask = '******';
/** Passwords, tokens and the store cipher's pass phrase, wherever they sit. */
const secretName = /password|token|randomStr/i;
/** Entries whose whole value is private: the chat history. */
const privateEntries: ReadonlySet<string> = new Set(['history_chat_record']);

function parsedText(text: string): unknown {
  if (!/^\s*[[{]/.test(text)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A copy of the value with every secret replaced by the mask; JSON texts are read and masked inside. */
export function maskSecrets(value: unknown, name = ''): unknown {
  if (name && (secretName.test(name) || privateEntries.has(name))) return value === undefined || value === null || value === '' ? value : dumpMask;
  if (typeof value === 'string') {
    const parsed = parsedText(value);
    return parsed === value ? value : maskSecrets(parsed);
  }
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, maskSecrets(item, key)]));
  return value;
}

export function pageStorageEntries(storage: Storage): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null) entries[key] = storage.getItem(key);
  }
  return entries;
}

export interface DevDump {
  location: string;
  state: unknown;
  time: string;
  pageStorage: Record<string, unknown>;
  store: Record<string, unknown>;
}

export function maskedDump(dump: DevDump): DevDump {
  return {
    location: dump.location,
    state: maskSecrets(dump.state),
    time: dump.time,
    pageStorage: maskSecrets(dump.pageStorage) as Record<string, unknown>,
    store: maskSecrets(dump.store) as Record<string, unknown>,
  };
}

export const dumpTitle = 'Development Info (Ctrl+P pressed)';

export function printDump(dump: DevDump, console: Pick<Console, 'group' | 'log' | 'groupEnd'> = globalThis.console): void {
  console.group(dumpTitle);
  console.log('location:', dump.location);
  console.log('state:', dump.state);
  console.log('time:', dump.time);
  console.log('page-local storage:', dump.pageStorage);
  console.log('persisted store:', dump.store);
  console.groupEnd();
}
