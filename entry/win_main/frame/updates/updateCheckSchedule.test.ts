/*
 * Tests `UpdateCheckSchedule` without React, a host or real time. `rig` feeds it prepared check
 * replies and records dialogs, installs, storage and timers in plain collections. The tests then
 * call the schedule's methods in the order the host's pushes would and compare the recorded
 * sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdateCheckReply } from '../../../../bridge/common/protocol.js';
import { dailyCheckMs, hourlyCheckMs, UpdateCheckSchedule, upgradeErrorKey } from './updateCheckSchedule.js';

describe('the check schedule', () => {
  // Replies are used up in order, and a check beyond the last one gets undefined, which offers
  // nothing. A timer's handle is its index in `timers`; clearing it swaps in an empty callback but
  // keeps the entry, so the list shows each interval ever set.
  function rig(replies: UpdateCheckReply[]) {
    const timers: { callback: () => void; ms: number }[] = [];
    const shown: string[] = [];
    const storage = new Map<string, string>();
    const schedule = new UpdateCheckSchedule(
      { check: async () => replies.shift(), startDownload: () => {}, install: () => shown.push('install') },
      { showForcedUpdate: () => shown.push('offer'), showManualDownload: () => shown.push('manual'), showProgress: (percent) => shown.push(`progress ${percent}`), closeProgress: () => shown.push('progress closed'), showFailure: () => shown.push('failure') },
      { setItem: (key, value) => void storage.set(key, value), removeItem: (key) => void storage.delete(key) },
      { setInterval: (callback, ms) => timers.push({ callback, ms }) - 1, clearInterval: (index) => void (timers[index as number]!.callback = () => {}) },
    );
    return { schedule, timers, shown, storage };
  }

  it('checks hourly; after an error daily from the error on, and still daily after a later check', async () => {
    // The first reply goes to the check at start, the second to the daily tick fired by hand.
    const { schedule, timers, shown, storage } = rig([{ isUpdateAvailable: false }, { isUpdateAvailable: true }]);
    schedule.start();
    expect(timers.map((timer) => timer.ms)).toEqual([hourlyCheckMs]);
    schedule.onError('sha512 checksum mismatch');
    // The error cleared the hourly timer and set a daily one; the hourly entry stays in the list
    // with its callback emptied.
    expect(timers.map((timer) => timer.ms)).toEqual([hourlyCheckMs, dailyCheckMs]);
    expect(storage.get(upgradeErrorKey)).toBe('true');
    timers[1]!.callback();
    // The failure and the closed progress are recorded synchronously by `onError`; the offer
    // follows once the second reply has been awaited.
    await vi.waitFor(() => expect(shown).toEqual(['failure', 'progress closed', 'offer']));
    // A successful check does not bring the hourly interval back.
    expect(schedule.interval).toBe(dailyCheckMs);
  });

  it('no check while a download runs; a check that was under way when it began offers nothing', async () => {
    const { schedule, shown } = rig([{ isUpdateAvailable: true }, { isUpdateAvailable: true }]);
    // Left unawaited on purpose: the host has been asked, but the reply is handled after the
    // progress below marks a download as running.
    const underWay = schedule.check();
    schedule.onProgress(10);
    await underWay;
    // Undefined here means that the check returned before asking the host, so the second reply
    // stays unused.
    expect(await schedule.check()).toBeUndefined();
    expect(shown).toEqual(['progress 10']);
    schedule.onDownloaded();
    expect(shown).toEqual(['progress 10', 'progress closed', 'install']);
  });

  // A missing `installable` counts as installable, so the first row gives the offer; an explicit
  // false gives the manual page, but just when a newer release exists. The failed check has no
  // `isUpdateAvailable` and opens nothing.
  it.each<[string, UpdateCheckReply, string[]]>([
    ['a newer release this client installs', { isUpdateAvailable: true }, ['offer']],
    ['a newer release without an install folder', { isUpdateAvailable: true, installable: false }, ['manual']],
    ['no newer release without an install folder', { isUpdateAvailable: false, installable: false }, []],
    ['a failed check', { message: 'Network error', error: { message: 'net::ERR_CONNECTION_REFUSED' } }, []],
  ])('%s: the check opens %j', async (_what, reply, expected) => {
    const { schedule, shown } = rig([reply]);
    await schedule.check();
    expect(shown).toEqual(expected);
  });
});
