import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A JSON object as Chromium keeps its preferences. */
export type PreferenceTree = { [key: string]: PreferenceValue };
export type PreferenceValue = string | number | boolean | null | PreferenceValue[] | PreferenceTree;

/**
 * What the app's windows must not offer: a translation of the pages, saving or filling in
 * what the forms take (passwords, codes, phone numbers). Chromium reads these at start.
 */
export const appPreferences: PreferenceTree = {
  translate: { enabled: false },
  translate_blocked_languages: ['zh-CN', 'zh', 'en'],
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  credentials_enable_passkeys: false,
  // Older Chromium's switch for the same; current ones read credentials_enable_service.
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

/**
 * What Chromium keeps of our windows and must forget before each start: every app window opens
 * at one saved placement (the last window's, under one name for all of them), while each of our
 * windows has a place of its own, which the shell gives it.
 */
export const forgottenPreferences: ReadonlyArray<readonly string[]> = [['browser', 'app_window_placement']];

function isTree(value: unknown): value is PreferenceTree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `base` with every key of `overrides` set, objects merged key by key; the other keys of `base` stay. */
export function mergePreferences(base: PreferenceTree, overrides: PreferenceTree): PreferenceTree {
  const merged: PreferenceTree = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const current = merged[key];
    merged[key] = isTree(current) && isTree(value) ? mergePreferences(current, value) : value;
  }
  return merged;
}

/** `tree` without the keys at the given paths; the rest is kept as it is. */
export function withoutPreferences(tree: PreferenceTree, paths: ReadonlyArray<readonly string[]>): PreferenceTree {
  const result: PreferenceTree = { ...tree };
  for (const [first, ...rest] of paths) {
    if (first === undefined || !(first in result)) continue;
    const child = result[first];
    if (rest.length === 0) delete result[first];
    else if (isTree(child)) result[first] = withoutPreferences(child, [rest]);
  }
  return result;
}

export type PreferencesReading = { kind: 'missing' } | { kind: 'read'; tree: PreferenceTree } | { kind: 'damaged'; reason: string };

/** Reads a Preferences file's text: a JSON object, or why it is not one. */
export function parsePreferences(text: string): PreferencesReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'damaged', reason: `not JSON (${error instanceof Error ? error.message : String(error)}; ${text.length} characters)` };
  }
  return isTree(value) ? { kind: 'read', tree: value } : { kind: 'damaged', reason: `not a JSON object (${Array.isArray(value) ? 'array' : typeof value})` };
}

export interface ApplyPreferencesOptions {
  /** The Chromium profile folder; the file is its `Default/Preferences`. */
  profileDir: string;
  preferences?: PreferenceTree;
  log: (line: string) => void;
  /** Names the kept-aside copy of a damaged file. */
  now?: () => Date;
}

export interface AppliedPreferences {
  file: string;
  /** Where a damaged file was kept, when there was one. */
  keptAside?: string;
}

/**
 * Writes the app's preferences into the profile before Chromium starts, keeping every other
 * key there but the forgotten ones. A file that cannot be read as JSON is kept aside (and logged) before a fresh one
 * replaces it, so nothing of it is lost without a trace.
 */
export function applyProfilePreferences(options: ApplyPreferencesOptions): AppliedPreferences {
  const folder = path.join(options.profileDir, 'Default');
  const file = path.join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const reading: PreferencesReading = existsSync(file) ? parsePreferences(readFileSync(file, 'utf8')) : { kind: 'missing' };
  let keptAside: string | undefined;
  if (reading.kind === 'damaged') {
    const stamp = (options.now ?? (() => new Date()))().toISOString().replace(/[:.]/g, '-');
    keptAside = `${file}.damaged-${stamp}`;
    renameSync(file, keptAside);
    options.log(`Chromium preferences ${file}: ${reading.reason}; kept as ${keptAside} and replaced`);
  }
  const base = reading.kind === 'read' ? withoutPreferences(reading.tree, forgottenPreferences) : {};
  const merged = mergePreferences(base, options.preferences ?? appPreferences);
  // Written beside and renamed, so a crash here never leaves half a file for Chromium.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(merged), { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
  return keptAside ? { file, keptAside } : { file };
}
