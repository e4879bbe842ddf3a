/*
 * Drives the temporary password scheduler on a fake clock with a real app store, while callbacks
 * record the written records and the invalidated codes in arrays. A test starts the scheduler with
 * a stored record or calls updatePW directly, advances the clock so that pending promises and
 * ticks run, and then compares the store with what was recorded. The store and both arrays are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, setUpdateType, type AppStore } from '../../../../pages/shared/state/index.js';
import { startTempPasswordScheduler, updatePW, type StoredTempPassword } from './tempPassword.js';

const day = 86_400_000;

describe('the temporary password scheduler', () => {
  let store: AppStore;
  let written: StoredTempPassword[];
  let invalidated: string[];
  let closeListener: (() => void) | undefined;
  let stop: (() => void) | undefined;
  const start = (stored: Partial<StoredTempPassword> | undefined) => {
    stop = startTempPasswordScheduler({
      store,
      invalidCode: async (code) => void invalidated.push(code),
      readStored: async () => stored,
      writeStored: (record) => void written.push(record),
      onControlledClose: (listener) => {
        closeListener = listener;
        return () => undefined;
      },
      now: Date.now,
    });
  };

  beforeEach(() => {
    // Ten days on the clock leave room for a deadline that has already passed, and make the
    // expected timeouts exact numbers.
    vi.useFakeTimers({ now: 10 * day });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    store = createAppStore();
    written = [];
    invalidated = [];
  });
  afterEach(() => {
    // Stopping comes first, so that the interval is cleared while the fake clock that made it is
    // still installed.
    stop?.();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('on a first start makes a 6 to 8 digit password of type 4 and stores it without a deadline', async () => {
    start(undefined);
    // Advancing by zero reaches no tick; it lets the readStored promise settle, and its
    // continuation restores or renews.
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([{ password: expect.stringMatching(/^\d{6,8}$/), updateType: 4, timeout: -1 }]);
    expect(invalidated).toHaveLength(1);
  });

  it('restores a type-1 password whose deadline passed, then renews it within a second with a deadline a day later', async () => {
    start({ password: '112233', updateType: 1, timeout: 10 * day - 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().secretKey).toMatchObject({ tempPassword: '112233', updateType: 1 });
    // The restore dispatches the stored password itself instead of going through updatePW, so no
    // invite code is invalidated.
    expect(invalidated).toEqual([]);
    // The default tick is 1000 ms, so the first deadline check runs exactly one second after the
    // start.
    await vi.advanceTimersByTimeAsync(1000);
    const renewed = store.getState().secretKey.tempPassword;
    expect(renewed).not.toBe('112233');
    // The new period counts from the renewal, not from the missed deadline: 864,000,000 + 1000 +
    // 86,400,000 = 950,401,000.
    expect(written.at(-1)).toEqual({ password: renewed, updateType: 1, timeout: 10 * day + 1000 + day });
  });

  it('with type 4 renews after a controlled session ended, with another type it does not', async () => {
    start({ password: '445566', updateType: 4, timeout: -1 });
    await vi.advanceTimersByTimeAsync(0);
    closeListener?.();
    await vi.advanceTimersByTimeAsync(0);
    const renewed = store.getState().secretKey.tempPassword;
    expect(renewed).not.toBe('445566');
    store.dispatch(setUpdateType(2));
    // No clock advance is needed after this call: updatePW dispatches before its first await, so a
    // renewal would already show in the state.
    closeListener?.();
    expect(store.getState().secretKey.tempPassword).toBe(renewed);
  });

  it('a renewal to the same password invalidates nothing', async () => {
    // With this password already in the state, updatePW finds next equal to before and skips the
    // invalidation.
    store.dispatch({ type: 'secretKey/setTempPassword', payload: '777777' });
    await updatePW({ store, invalidCode: async (code) => void invalidated.push(code) }, '777777');
    expect(invalidated).toEqual([]);
  });
});
