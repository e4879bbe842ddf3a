/**
 * Recording a key combination: names in the order pressed, each once; the first key released
 * ends it; Escape clears it. A combination another action (or this one) already has is
 * refused, and so is one of modifiers only, which no shortcut can be.
 */
import { shortCutConfigDefaults, type ShortCutConfig } from '../../../../pages/shared/state/index.js';

export type ShortcutAction = keyof ShortCutConfig;

const namedKeys: Readonly<Record<string, string>> = { Control: 'Ctrl', Alt: 'Alt', Shift: 'Shift', Meta: 'Cmd', ' ': 'Space', '+': 'Plus' };
const modifierNames: ReadonlySet<string> = new Set(['Ctrl', 'Alt', 'Shift', 'Cmd']);
export const separator = ' + ';

export function keyName(key: string): string {
  return namedKeys[key] ?? key.toUpperCase();
}

export type KeyStep =
  | { kind: 'pressing'; keys: string[] }
  /** Recording ends with this combination ("" clears it). */
  | { kind: 'complete'; combination: string };

export function keyDown(keys: readonly string[], key: string): KeyStep {
  if (key === 'Escape') return { kind: 'complete', combination: '' };
  const name = keyName(key);
  return { kind: 'pressing', keys: keys.includes(name) ? [...keys] : [...keys, name] };
}

export function keyUp(keys: readonly string[]): KeyStep {
  return keys.length === 0 ? { kind: 'pressing', keys: [] } : { kind: 'complete', combination: keys.join(separator) };
}

export type Completion = { ok: true; config: ShortCutConfig } | { ok: false; reason: 'used' | 'modifierOnly' };

export function completeRecording(config: ShortCutConfig, action: ShortcutAction, combination: string): Completion {
  if (Object.values(config).includes(combination)) return { ok: false, reason: 'used' };
  if (combination !== '' && combination.split(separator).every((name) => modifierNames.has(name))) return { ok: false, reason: 'modifierOnly' };
  return { ok: true, config: { ...config, [action]: combination } };
}

export function restoreDefault(config: ShortCutConfig, action: ShortcutAction): Completion {
  return completeRecording(config, action, shortCutConfigDefaults[action]);
}

/** Runs a whole key sequence ("down:Control", "up:F", ...) through the recorder: the combination it ends with, if any. */
export function recordSequence(steps: readonly string[]): string | undefined {
  let keys: string[] = [];
  for (const step of steps) {
    const [direction, ...rest] = step.split(':');
    const key = rest.join(':');
    const next = direction === 'down' ? keyDown(keys, key) : keyUp(keys);
    if (next.kind === 'complete') return next.combination;
    keys = next.keys;
  }
  return undefined;
}
