/*
 * Drives the store against real files in a temporary folder: what reaches the disk, who is told of
 * a change, and what happens when a write fails. Reopening a second store on the same folder shows
 * what was really persisted, since the first instance proves nothing about the file by itself.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreValue } from '../../bridge/common/store.js';
import { PersistedStore, resolveStoreFolder } from './persistedStore.js';

describe('persisted store', () => {
  let parent: string;
  let folder: string;
  let store: PersistedStore;

  beforeEach(async () => {
    parent = await mkdtemp(path.join(tmpdir(), 'persisted-store-'));
    folder = path.join(parent, 'user-data');
    // The folder does not exist yet, so the mode 0700 checked below is the one the constructor
    // gives it.
    store = new PersistedStore({ folder });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(parent, { recursive: true, force: true });
  });

  it('keeps values on disk under "local_store", file 0600 in a 0700 folder', async () => {
    store.set('autoStart', false);
    store.set('shortCutConfig', { fullScreen: 'Ctrl + Shift + F' });
    store.set('a.b', 1);
    expect(path.basename(store.path)).toBe('local_store.json');
    // The mask drops the file-type bits that stat reports together with the permissions.
    expect((await stat(store.path)).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    const reopened = new PersistedStore({ folder });
    expect(reopened.getStore()).toEqual({ autoStart: false, shortCutConfig: { fullScreen: 'Ctrl + Shift + F' }, 'a.b': 1 });
    // "a.b" is one plain key; read as a path, it would have made a record under "a".
    expect(reopened.get('a')).toBeUndefined();
  });

  it.each([[null], [undefined]])('deletes the key when set to %s', (value) => {
    store.set('autoStart', true);
    store.set('autoStart', value);
    expect(store.has('autoStart')).toBe(false);
    expect(store.get('autoStart')).toBeUndefined();
  });

  it('merges top-level fields, a record replacing the whole value', () => {
    store.set('tempPassword', { password: 'x', updateType: 1, timeout: 5 });
    // The old updateType and timeout vanish because the merge is one level deep. Deleting "gone",
    // which was never set, does no harm.
    store.merge({ tempPassword: { password: 'y' }, deviceCode: '123456789', gone: null });
    expect(store.getStore()).toEqual({ tempPassword: { password: 'y' }, deviceCode: '123456789' });
  });

  // Listeners hear of a key only if its value differs before and after the write. The second set
  // to true and the unfollowed key "other" therefore add nothing to the list. A merge reports key
  // by key in the record's order, and a deletion passes undefined as the new value. After
  // unsubscribe only the second listener remains for the last change.
  it('tells subscribers the new and the old value of the keys they follow', () => {
    const seen: Array<[string, StoreValue | undefined, StoreValue | undefined]> = [];
    const unsubscribe = store.subscribeStore(['shortCutConfig', 'autoStart'], (newValue, oldValue) => seen.push(['both', newValue, oldValue]));
    store.subscribeStore('autoStart', (newValue, oldValue) => seen.push(['one', newValue, oldValue]));
    store.set('autoStart', true);
    store.set('autoStart', true);
    store.set('other', 1);
    store.merge({ shortCutConfig: { a: 1 }, autoStart: false });
    store.delete('shortCutConfig');
    unsubscribe();
    store.set('autoStart', true);
    expect(seen).toEqual([
      ['both', true, undefined],
      ['one', true, undefined],
      ['both', { a: 1 }, undefined],
      ['both', false, true],
      ['one', false, true],
      ['both', undefined, { a: 1 }],
      ['one', true, false],
    ]);
  });

  it('logs a failed write with its key only, and keeps going', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const listener = vi.fn();
    store.subscribeStore('safePassword', listener);
    // JSON cannot hold a bigint, so serializing throws before anything is written. The write is
    // then logged by key and error name, and no listener is called.
    store.set('safePassword', { pw: 'hunter2', big: 10n } as unknown as StoreValue);
    expect(store.has('safePassword')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // The replacer turns bigints into strings; without it, a value that did leak into the log
    // would make this stringify throw instead of being compared.
    expect(JSON.stringify(error.mock.calls, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value))).not.toContain('hunter2');
    expect(error.mock.calls[0]).toContain('safePassword');
    // The reserved key is refused inside the same guarded write, so it too is logged and not
    // thrown.
    store.set('__internal__', 1);
    expect(store.getStore()).toEqual({});
    // The fallback stands in for a file that does not exist because no write succeeded.
    expect(await readFile(store.path, 'utf8').catch(() => '{}')).not.toContain('hunter2');
  });

  it('starts empty over a file that does not parse', async () => {
    store.set('x', 1);
    const { writeFile } = await import('node:fs/promises');
    await writeFile(store.path, '{not json');
    const reopened = new PersistedStore({ folder });
    expect(reopened.getStore()).toEqual({});
    reopened.set('y', 2);
    expect(reopened.getStore()).toEqual({ y: 2 });
  });

  it('lives in the working folder\'s "debug" folder in development', () => {
    expect(resolveStoreFolder({ userDataFolder: '/u', development: false, workingFolder: '/w' })).toBe('/u');
    expect(resolveStoreFolder({ userDataFolder: '/u', development: true, workingFolder: '/w' })).toBe(path.join('/w', 'debug'));
  });
});
