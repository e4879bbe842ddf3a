/*
 * Checks the code passwords and the handlers behind the pages' requests on a real store in a
 * temporary folder, new for each test. Code passwords are enciphered under the pass phrase kept as
 * `randomStr`, so a store reopened on the same folder has to find that phrase again, and pages may
 * neither see nor change it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreCipher, getCodePw, setCodePw } from './codePasswords.js';
import { PersistedStore } from './persistedStore.js';
import { createStoreRequestHandlers } from './storeRequests.js';

describe('store requests and code passwords', () => {
  let folder: string;
  let store: PersistedStore;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'store-requests-'));
    store = new PersistedStore({ folder });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers "" for a device without an entry, without deriving a key', async () => {
    const cipher = createStoreCipher(store);
    const getKey = vi.spyOn(cipher, 'getKey');
    await expect(getCodePw(store, cipher, '123456789')).resolves.toBe('');
    // Plain objects inherit `toString`, so this shows that an inherited member does not pass for
    // an entry.
    await expect(getCodePw(store, cipher, 'toString')).resolves.toBe('');
    expect(getKey).not.toHaveBeenCalled();
  });

  it('keeps every entry of overlapping writes, and reads them after a restart', async () => {
    const cipher = createStoreCipher(store);
    // Started together, so a write based on an outdated `deviceInfo` would lose another's entry.
    // `__proto__` has to end up as an own key, where plain assignment would set the prototype
    // instead.
    await Promise.all([setCodePw(store, cipher, '111111111', 'one'), setCodePw(store, cipher, '222222222', 'two'), setCodePw(store, cipher, '__proto__', 'three')]);
    expect(Object.keys(store.get('deviceInfo') ?? {}).sort()).toEqual(['111111111', '222222222', '__proto__']);
    expect(JSON.stringify(store.getStore())).not.toMatch(/"one"|"two"/);
    const restarted = new PersistedStore({ folder });
    const handlers = createStoreRequestHandlers(restarted);
    await expect(handlers.getCodePw('111111111')).resolves.toBe('one');
    await expect(handlers.getCodePw('__proto__')).resolves.toBe('three');
  });

  it('fails getCodePw for a text kept under another pass phrase', async () => {
    await setCodePw(store, createStoreCipher(store), '111111111', 'one');
    // The handlers made next take their cipher from this new phrase, while the entry stays
    // enciphered under the old one.
    store.set('randomStr', 'another run');
    await expect(createStoreRequestHandlers(store).getCodePw('111111111')).rejects.toThrow('authentication tag');
  });

  it('serves the page requests and keeps the pass phrase from pages', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const handlers = createStoreRequestHandlers(store);
    // Read after the handlers are made, since creating their cipher is what puts a phrase into
    // this new store.
    const passPhrase = store.get('randomStr');
    expect(typeof passPhrase).toBe('string');
    handlers.set('autoStart', false);
    // Only the refused key is dropped from a merge; `deviceCode` still arrives.
    handlers.merge({ deviceCode: '123456789', randomStr: 'page' });
    handlers.set('randomStr', 'page');
    handlers.delete('randomStr');
    expect(handlers.get('autoStart')).toBe(false);
    expect(handlers.has('randomStr')).toBe(false);
    expect(handlers.get('randomStr')).toBeUndefined();
    expect(handlers.getStore()).toEqual({ autoStart: false, deviceCode: '123456789' });
    expect(store.get('randomStr')).toBe(passPhrase);
    expect(warn).toHaveBeenCalled();
    // Null removes the key rather than being stored as a value.
    handlers.set('autoStart', null);
    expect(handlers.has('autoStart')).toBe(false);
    await handlers.setCodePw('333333333', 'pw');
    await expect(handlers.getCodePw('333333333')).resolves.toBe('pw');
  });
});
