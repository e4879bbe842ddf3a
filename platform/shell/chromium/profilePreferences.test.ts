/*
 * Checks the preference helpers on literal trees, then runs the full apply step against real
 * profile folders on disk. Each disk test gets its own temporary folder, which is recorded in a
 * shared list that the hook after each test empties and deletes. What was written is read back and
 * parsed, so the assertions see the file's content and not the values held in memory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appPreferences, applyProfilePreferences, mergePreferences, parsePreferences, withoutPreferences, type PreferenceTree } from './profilePreferences.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * With `undefined` not even `Default` is made, so the code under test has to create it; an empty
 * string would still write a file, an empty one.
 */
function profileWith(text: string | undefined): string {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'profile-prefs-'));
  folders.push(profileDir);
  if (text !== undefined) {
    mkdirSync(path.join(profileDir, 'Default'));
    writeFileSync(path.join(profileDir, 'Default', 'Preferences'), text);
  }
  return profileDir;
}

function readBack(profileDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
}

describe('mergePreferences', () => {
  it('sets the given keys deep and keeps every other key', () => {
    const base = { translate: { enabled: true, other: 1 }, profile: { name: 'x', password_manager_enabled: true }, browser: { window_placement: { top: 3 } }, list: [1, 2] };
    // Arrays are not merged item by item: `[1, 2]` overridden with `['a']` gives `['a']`, while
    // `translate.other` survives because both sides there are objects.
    expect(mergePreferences(base, { translate: { enabled: false }, profile: { password_manager_enabled: false }, list: ['a'] })).toEqual({
      translate: { enabled: false, other: 1 },
      profile: { name: 'x', password_manager_enabled: false },
      browser: { window_placement: { top: 3 } },
      list: ['a'],
    });
    // The merge copies at each level it changes; writing into the nested object in place would
    // turn this to false.
    expect(base.translate.enabled).toBe(true);
  });

  it('replaces a value that is not an object with the given object', () => {
    expect(mergePreferences({ autofill: 'odd' }, { autofill: { enabled: false } })).toEqual({ autofill: { enabled: false } });
  });
});

describe('withoutPreferences', () => {
  // The last two rows must change nothing: one path leads through a string, and the others name an
  // absent key or are empty.
  it.each<{ tree: PreferenceTree; paths: string[][]; left: PreferenceTree }>([
    { tree: { a: { b: 1, c: 2 }, d: 3 }, paths: [['a', 'b']], left: { a: { c: 2 }, d: 3 } },
    { tree: { a: { b: 1 } }, paths: [['a']], left: {} },
    { tree: { a: 'not a tree' }, paths: [['a', 'b']], left: { a: 'not a tree' } },
    { tree: { d: 3 }, paths: [['a', 'b'], []], left: { d: 3 } },
  ])('$paths out of $tree leaves $left', ({ tree, paths, left }) => {
    // Taken before the call, because a nested delete on a shared child object would alter the
    // input without showing in the result.
    const before = JSON.stringify(tree);
    expect(withoutPreferences(tree, paths)).toEqual(left);
    expect(JSON.stringify(tree)).toBe(before);
  });
});

describe('parsePreferences', () => {
  // `[1,2]` and `null` are valid JSON but not objects, so they count as damaged just like text
  // that fails to parse.
  it.each([
    ['{"a":1}', 'read'],
    ['{"a":', 'damaged'],
    ['[1,2]', 'damaged'],
    ['null', 'damaged'],
    ['', 'damaged'],
  ])('%j is %s', (text, kind) => {
    expect(parsePreferences(text).kind).toBe(kind);
  });
});

describe('applyProfilePreferences', () => {
  it('writes the app preferences into an existing file, keeping its unknown keys', () => {
    const profileDir = profileWith(JSON.stringify({ session: { restore_on_startup: 4 }, translate: { enabled: true, extra: 'kept' } }));
    const lines: string[] = [];
    const result = applyProfilePreferences({ profileDir, log: (line) => lines.push(line) });
    const written = readBack(profileDir);
    expect(written).toMatchObject({ session: { restore_on_startup: 4 }, translate: { enabled: false, extra: 'kept' }, credentials_enable_service: false, profile: { password_manager_enabled: false } });
    expect(written.translate_blocked_languages).toEqual(['zh-CN', 'zh', 'en']);
    expect(result.keptAside).toBeUndefined();
    expect(lines).toEqual([]);
    // The mask drops the file type bits. The mode is that of the temporary file renamed over the
    // old one, so the old file's mode does not carry over.
    expect(statSync(result.file).mode & 0o777).toBe(0o600);
  });

  it('forgets the window placement Chromium saved for all our windows, and keeps the rest of the browser keys', () => {
    // As Chromium writes it: the app name "127.0.0.1_/__shell/blank" split at its dots.
    const placement = { bottom: 1242, left: 360, maximized: false, right: 1560, top: 562, work_area_bottom: 1080, work_area_left: 0, work_area_right: 1920, work_area_top: 27 };
    const profileDir = profileWith(JSON.stringify({ browser: { app_window_placement: { 127: { 0: { 0: { '1_/__shell/blank': placement } } } }, has_seen_welcome_page: true }, session: { restore_on_startup: 4 } }));
    applyProfilePreferences({ profileDir, log: () => undefined });
    const written = readBack(profileDir);
    // An exact match: the whole placement key is gone, however deep its content, and its sibling
    // under `browser` stays.
    expect(written.browser).toEqual({ has_seen_welcome_page: true });
    expect(written.session).toEqual({ restore_on_startup: 4 });
  });

  it('makes the file in a fresh profile folder', () => {
    const profileDir = profileWith(undefined);
    applyProfilePreferences({ profileDir, log: () => undefined });
    expect(readBack(profileDir)).toEqual(appPreferences);
  });

  // The first text fails to parse and the second parses to a string; both must take the same path.
  it.each([['{"session": {'], ['"just a string"']])('keeps a damaged file (%j) aside, logs it and replaces it', (text) => {
    const profileDir = profileWith(text);
    const lines: string[] = [];
    // The fixed clock makes the name predictable: colons and the dot turn into dashes, so
    // `07:08:09.010Z` ends up as `07-08-09-010Z`.
    const result = applyProfilePreferences({ profileDir, log: (line) => lines.push(line), now: () => new Date('2024-05-06T07:08:09.010Z') });
    expect(result.keptAside).toBe(path.join(profileDir, 'Default', 'Preferences.damaged-2024-05-06T07-08-09-010Z'));
    expect(readFileSync(result.keptAside ?? '', 'utf8')).toBe(text);
    expect(readBack(profileDir)).toEqual(appPreferences);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('kept as');
    expect(lines[0]).toContain(result.keptAside);
    // The full listing also shows that the temporary file was renamed away.
    expect(readdirSync(path.join(profileDir, 'Default')).sort()).toEqual(['Preferences', 'Preferences.damaged-2024-05-06T07-08-09-010Z']);
  });
});
