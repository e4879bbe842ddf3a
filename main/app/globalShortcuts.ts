/**
 * The host's system-wide shortcuts: two fixed combinations and the configurable ones of
 * `shortCutConfig`, taken again whenever the setting changes. Only combinations that were
 * actually taken are ever given back, so a setting that names a fixed combination never
 * frees the fixed one.
 */
import type { Disposer } from '../../platform/shell/types.js';
import { hostLog } from '../common/log.js';
import type { ShortcutContext } from './hostParts.js';

type ShortcutAction = (context: ShortcutContext) => void;

/** The configurable shortcuts by `shortCutConfig` key. */
export const shortcutActions = {
  startRemoteControl: ({ windowManager }) => {
    windowManager.send('main', 'start_remote_control');
    windowManager.get('main')?.showOnTopOnce();
  },
} as const satisfies Record<string, ShortcutAction>;

export type ShortcutActionKey = keyof typeof shortcutActions;
const shortcutActionKeys = Object.keys(shortcutActions) as ShortcutActionKey[];

export interface FixedShortcut {
  accelerator: string;
  action: (context: ShortcutContext, development: boolean) => void;
}

export const fixedShortcuts: readonly FixedShortcut[] = [
  {
    accelerator: 'CommandOrControl+Shift+I',
    // Developer tools reach the bridge: development builds only, and never past the app lock.
    action: ({ windowManager, tray }, development) => {
      if (!development || tray.state.locked) return;
      windowManager.for((window, key) => {
        if (key !== 'notify') window.openDevTools();
      });
    },
  },
  { accelerator: 'CommandOrControl+Alt+P', action: ({ windowManager }) => windowManager.send('main', 'close_privacy_screen', true) },
];

/** The settings' text ("Ctrl + Shift + N": names joined by " + ") as an accelerator ("Ctrl+Shift+N"); "Cmd" is the Super key here. */
export function settingToAccelerator(text: string): string {
  return text
    .split('+')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => (part.toUpperCase() === 'CMD' ? 'Super' : part))
    .join('+');
}

function configuredTexts(value: unknown): Partial<Record<ShortcutActionKey, string>> {
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  return Object.fromEntries(shortcutActionKeys.flatMap((key) => (typeof record[key] === 'string' && record[key] !== '' ? [[key, record[key]]] : [])));
}

export interface GlobalShortcutOptions {
  development: boolean;
}

/** Registers the shortcuts and follows `shortCutConfig`; resolves once the first registrations are done. */
export function registerGlobalShortcuts(context: ShortcutContext, { development }: GlobalShortcutOptions): { ready: Promise<void>; dispose: Disposer } {
  const { globalShortcut } = context.shell;
  /** Accelerators this host holds for a configurable action. */
  const held = new Map<ShortcutActionKey, string>();
  let queue = Promise.resolve();
  const serial = (work: () => Promise<void>) => {
    queue = queue.then(work).catch((error: unknown) => hostLog.error('快捷键注册失败:', error));
    return queue;
  };

  const take = async (accelerator: string, action: () => void): Promise<boolean> => {
    const outcome = await globalShortcut.register(accelerator, action);
    if (!outcome.registered) hostLog.warn(`快捷键 ${accelerator} 未注册: ${outcome.detail}`);
    return outcome.registered;
  };

  const apply = async (texts: Partial<Record<ShortcutActionKey, string>>) => {
    for (const key of shortcutActionKeys) {
      const wanted = texts[key] === undefined ? undefined : settingToAccelerator(texts[key]);
      if (held.get(key) === wanted) continue;
      const old = held.get(key);
      if (old !== undefined) {
        await globalShortcut.unregister(old);
        held.delete(key);
      }
      if (wanted !== undefined && (await take(wanted, () => shortcutActions[key](context)))) held.set(key, wanted);
    }
  };

  const ready = serial(async () => {
    for (const { accelerator, action } of fixedShortcuts) await take(accelerator, () => action(context, development));
    await apply(configuredTexts(context.store.get('shortCutConfig')));
  });
  const unsubscribe = context.store.subscribeStore('shortCutConfig', (newValue) => void serial(() => apply(configuredTexts(newValue))));
  return {
    ready,
    dispose: () => {
      unsubscribe();
      void serial(() => globalShortcut.unregisterAll());
    },
  };
}
