/*
 * Tests the logic behind the settings pages as plain function calls, with nothing rendered. Inputs
 * are mostly tables of values with the expected result, including empty, unknown and over-limit
 * ones. Functions that would reach the host or the user receive fakes, and the cases check what
 * those fakes were asked to do as well as what was returned. Refusals come back as values, such as
 * ok: false with a reason or a plain false, so the expectations compare them directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { shortCutConfigDefaults, type AccessTimePeriod } from '../../../pages/shared/state/index.js';
import { updateCheckOutcome } from './about/updateCheck.js';
import { initialVersionHistory, withPage } from './about/versionHistory.js';
import { savePeriod, type PeriodSaveDeps } from './accessPeriods/periodEditing.js';
import { toggleWeekDay, weekDaysSummary } from './accessPeriods/WeekDays.js';
import { addFolder, changeFolder, folderKey, missingFolders } from './allowedFolders/folderList.js';
import { changeLoginItem } from './components/loginItem.js';
import { noControlledSession } from './components/sessionGuard.js';
import { authOptionOf } from './security/passwordTypes.js';
import { sortLoginDevices } from './security/loginDevices.js';
import { completeRecording, recordSequence, restoreDefault } from './shortcuts/shortcutRecorder.js';

describe('shortcut recording', () => {
  // Steps are written as direction:key and replayed in order. In the third row, Ctrl and Shift are
  // down when Shift goes up; that fixes the result as Ctrl + Shift, and the x pressed afterwards
  // is ignored. An empty text means cleared, while undefined means nothing was recorded at all.
  it.each([
    ['Shift, Ctrl, F in pressing order', ['down:Shift', 'down:Control', 'down:f', 'up:f'], 'Shift + Ctrl + F'],
    ['a held key repeats nothing', ['down:Control', 'down:Control', 'down:Alt', 'down:k', 'down:k', 'up:k'], 'Ctrl + Alt + K'],
    ['the first key released ends it', ['down:Control', 'down:Shift', 'up:Shift', 'down:x', 'up:x'], 'Ctrl + Shift'],
    ['Meta is Cmd, named keys in capitals', ['down:Meta', 'down:ArrowUp', 'up:ArrowUp'], 'Cmd + ARROWUP'],
    ['Escape clears at once', ['down:Control', 'down:Escape'], ''],
    ['space and plus keep the separator readable', ['down:Control', 'down: ', 'down:+', 'up:+'], 'Ctrl + Space + Plus'],
    ['a key up with nothing pressed does nothing', ['up:a'], undefined],
  ])('%s', (_what, steps, combination) => {
    expect(recordSequence(steps)).toBe(combination);
  });

  // The second row shows that the action being edited is not exempt: recording the combination it
  // already has is refused as used, just like one taken from another action.
  it.each([
    ['a combination another action has', 'fullScreen', 'Ctrl + Shift + C', { ok: false, reason: 'used' }],
    ['the combination the action itself has', 'fullScreen', 'Ctrl + Shift + F', { ok: false, reason: 'used' }],
    ['a lone modifier', 'fullScreen', 'Ctrl', { ok: false, reason: 'modifierOnly' }],
    ['modifiers only', 'fullScreen', 'Ctrl + Shift', { ok: false, reason: 'modifierOnly' }],
  ] as const)('refuses %s', (_what, action, combination, outcome) => {
    expect(completeRecording(shortCutConfigDefaults, action, combination)).toEqual(outcome);
  });

  it('takes a free combination and clears with the empty one, but only one action may be empty', () => {
    const taken = completeRecording(shortCutConfigDefaults, 'startRemoteControl', 'Ctrl + Alt + N');
    expect(taken).toEqual({ ok: true, config: { ...shortCutConfigDefaults, startRemoteControl: 'Ctrl + Alt + N' } });
    const cleared = completeRecording(shortCutConfigDefaults, 'screenShot', '');
    expect(cleared.ok && cleared.config.screenShot).toBe('');
    // Narrows the result type so that config can be read below; the expectation above has already
    // failed if the clearing was refused.
    if (!cleared.ok) return;
    // screenShot already holds the empty text, so a second empty combination is refused as used.
    expect(completeRecording(cleared.config, 'screenRecord', '')).toEqual({ ok: false, reason: 'used' });
    // fullScreen still has its default, so restoring it meets the same refusal; on the next line
    // screenShot was cleared first, and its default is free again.
    expect(restoreDefault(shortCutConfigDefaults, 'fullScreen')).toEqual({ ok: false, reason: 'used' });
    expect(restoreDefault(cleared.config, 'screenShot')).toEqual({ ok: true, config: shortCutConfigDefaults });
  });
});

describe('the remote-access authentication', () => {
  // The stored list is compared as a set. [1, 1] shrinks to one element and matches tempPw, [3]
  // has the right size but the wrong member, and [1, 2, 3] has three members while the largest
  // choice has two.
  it.each([
    [[1], 'tempPw'],
    [[2], 'safePw'],
    [[1, 2], 'tempPwAndSafePw'],
    [[2, 1], 'tempPwAndSafePw'],
    [[1, 1], 'tempPw'],
    [[], undefined],
    [[3], undefined],
    [[1, 2, 3], undefined],
  ])('%j shows %s', (kinds, option) => {
    expect(authOptionOf(kinds)).toBe(option);
  });
});

describe('the logged-in devices in display order', () => {
  // The cast lets a case pass a date text where the record type says number, since the sort must
  // cope with both forms.
  const device = (deviceCode: string, online: number, lastOnlineTime: number | string) => ({ deviceCode, hostName: deviceCode, osType: 'Linux' as const, ipAddress: '', lastOnlineTime: lastOnlineTime as number, online });
  it('this device first, then on line, then the most recently seen', () => {
    // own was seen earliest, at 500, yet leads because its code matches. Among the others on line,
    // the 2026 date text is later than 2000 milliseconds after the epoch; the devices off line
    // follow, 9000 before 1000.
    const rows = [device('old-off', 0, 1000), device('new-off', 0, 9000), device('on', 1, 2000), device('own', 1, 500), device('on-later', 1, '2026-01-01 00:00:00')];
    expect(sortLoginDevices(rows, 'own').map((row) => row.deviceCode)).toEqual(['own', 'on-later', 'on', 'new-off', 'old-off']);
  });
});

describe('allowed folders', () => {
  // Paths with a drive letter are compared without regard to case or slash direction, and a
  // trailing or doubled separator does not count in either style.
  it.each([
    ['C:\\x', 'c:\\x\\'],
    ['C:/Users/a', 'c:\\users\\A'],
    ['D:', 'd:\\'],
    ['/home/a/', '/home/a'],
    ['/home//a', '/home/a'],
  ])('%s and %s are one folder', (first, second) => {
    expect(folderKey(first)).toBe(folderKey(second));
  });

  // Paths without a drive letter keep their case, so these differ. The root must not collapse into
  // a key shared with its children, and a common prefix is not equality.
  it.each([
    ['/home/a', '/home/A'],
    ['/', '/home'],
    ['C:\\x', 'C:\\xy'],
  ])('%s and %s are two', (first, second) => {
    expect(folderKey(first)).not.toBe(folderKey(second));
  });

  it('refuses a folder listed in another spelling, an eleventh, and a change onto another row; a row may keep its own', () => {
    const list = [{ id: 'a', path: 'C:\\Work' }, { id: 'b', path: '/srv/share' }];
    expect(addFolder(list, 'c:\\work\\', 'n')).toEqual({ ok: false, reason: 'repeat' });
    // Ten folders are the most the list takes; the new path repeats none of them, so the limit is
    // the reason reported.
    expect(addFolder(Array.from({ length: 10 }, (_, index) => ({ id: `${index}`, path: `/f${index}` })), '/new', 'n')).toEqual({ ok: false, reason: 'limit' });
    expect(changeFolder(list, 'a', '/srv/share/')).toEqual({ ok: false, reason: 'repeat' });
    // The row being changed is left out of the repeat check, otherwise correcting the case of its
    // own path would be refused. It keeps its id and position, and the new spelling is stored as
    // typed.
    expect(changeFolder(list, 'a', 'C:\\WORK')).toEqual({ ok: true, list: [{ id: 'a', path: 'C:\\WORK' }, list[1]] });
    expect(addFolder(list, '/srv/other', 'n')).toEqual({ ok: true, list: [...list, { id: 'n', path: '/srv/other' }] });
  });

  it('finds the missing folders one after the other', async () => {
    const asked: string[] = [];
    // The callback answers whether a path exists, so the folders it denies, a and c, are the ones
    // returned.
    const missing = await missingFolders([{ id: 'a', path: '/a' }, { id: 'b', path: '/b' }, { id: 'c', path: '/c' }], async (path) => {
      asked.push(path);
      return path === '/b';
    });
    expect(asked).toEqual(['/a', '/b', '/c']);
    expect(missing.map((folder) => folder.id)).toEqual(['a', 'c']);
  });
});

describe('week days', () => {
  // Full sets get a short name: all seven days, Monday to Friday, or the weekend. Other sets are
  // listed day by day, and an unknown name is dropped, which leaves an empty text here.
  it.each([
    [['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'], '每天'],
    [['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'], '工作日'],
    [['Sunday', 'Saturday'], '周末'],
    [['Sunday', 'Monday', 'Wednesday'], '周日，周一，周三'],
    [[], ''],
    [['Someday'], ''],
  ])('%j reads %s', (days, text) => {
    expect(weekDaysSummary(days)).toBe(text);
  });
  it('a picked day keeps the stored order, Sunday first', () => {
    // Sunday was picked last but comes first: the result follows the order of the week, not the
    // order of picking.
    expect(toggleWeekDay(['Monday', 'Wednesday'], 'Sunday')).toEqual(['Sunday', 'Monday', 'Wednesday']);
    expect(toggleWeekDay(['Monday'], 'Monday')).toEqual([]);
  });
});

describe('the open-session guard', () => {
  // A failed request blocks just as an open session does, since it leaves unknown whether someone
  // is connected; the difference is that no message asking to disconnect is shown.
  it.each([
    ['no session', async () => [], true, []],
    ['a session', async () => [{ pairId: 'p' }], false, ['请先断开所有连接']],
    ['a failed request', async () => Promise.reject(new Error('down')), false, []],
  ])('%s', async (_what, listControlledSessions, passes, toasts) => {
    const refuse = vi.fn();
    expect(await noControlledSession({ listControlledSessions, refuse })).toBe(passes);
    expect(refuse.mock.calls.map(([text]) => text)).toEqual(toasts);
  });
});

describe('saving a period', () => {
  // Builds fake dependencies around an existing list. Each session check consumes one entry of
  // sessions and passes once they run out, so [] means no controller is connected and [false]
  // blocks the first check. The validation accepts every draft unchanged.
  const deps = (sessions: boolean[], list: AccessTimePeriod[] = []) => {
    const saved: AccessTimePeriod[][] = [];
    const value: PeriodSaveDeps = {
      noControlledSession: async () => sessions.shift() ?? true,
      validate: async (draft) => ({ success: true, startTime: draft.startTime, endTime: draft.endTime, weekDays: draft.weekDays }),
      current: () => list,
      // save receives the complete next list, not just the period that changed, so a saved value
      // replaces the old list.
      save: (next) => saved.push(next),
      newId: () => 'new',
    };
    return { value, saved };
  };
  const draft = { startTime: 1, endTime: 2, weekDays: [], type: 'create' as const };

  it('a controller that connected while the dialog was open stops the save', async () => {
    const { value, saved } = deps([false]);
    // The session check happens at the time of saving, so one made when the dialog opened is not
    // enough.
    expect(await savePeriod(draft, value)).toBe(false);
    expect(saved).toEqual([]);
  });

  it('appends a new period, edits one in place, and refuses a fifth', async () => {
    const list: AccessTimePeriod[] = [{ id: 'a', startTime: 0, endTime: 0, weekDays: ['Monday'] }];
    const first = deps([], list);
    expect(await savePeriod(draft, first.value)).toBe(true);
    expect(first.saved).toEqual([[...list, { id: 'new', startTime: 1, endTime: 2, weekDays: [] }]]);
    const edit = deps([], list);
    expect(await savePeriod({ ...draft, type: 'edit', id: 'a', weekDays: ['Friday'] }, edit.value)).toBe(true);
    // The edited period keeps its id and place in the list, and no id is requested for it.
    expect(edit.saved).toEqual([[{ id: 'a', startTime: 1, endTime: 2, weekDays: ['Friday'] }]]);
    // Four periods are already there, which is the limit for creating another.
    const full = deps([], Array.from({ length: 4 }, (_, index) => ({ id: `${index}`, startTime: 0, endTime: 0, weekDays: [] })));
    expect(await savePeriod(draft, full.value)).toBe(false);
  });
});

describe('the login item', () => {
  // In the second row the user wants true but the system reads back false, so false is kept and
  // the message explains the switch moving back. When both agree, keep and refuse are not called.
  it.each([
    ['the system takes the change', true, true, [], []],
    ['the system refuses it: the switch shows the real state, with a message', true, false, [false], ['开机自动启动设置未生效，已显示系统当前的状态']],
  ])('%s', async (_what, wanted, real, kept, toasts) => {
    const keep = vi.fn();
    const refuse = vi.fn();
    const change = vi.fn();
    // The returned value is the state read back from the system, not the one that was asked for.
    expect(await changeLoginItem(wanted, { change, readReal: async () => real, keep, refuse })).toBe(real);
    expect(change).toHaveBeenCalledWith(wanted);
    expect(keep.mock.calls.map(([value]) => value)).toEqual(kept);
    expect(refuse.mock.calls.map(([text]) => text)).toEqual(toasts);
  });
});

describe('the about page', () => {
  it.each([
    [{ isUpdateAvailable: true, updateInfo: { version: '2.0.0', releaseDate: '2026-01-01', releaseNotes: 'n', forced: false } }, 'available'],
    [{ isUpdateAvailable: false }, 'latest'],
    [{ message: 'Network error' as const, error: { message: 'ECONNREFUSED' } }, 'failed'],
  ])('%j is %s', (reply, kind) => {
    expect(updateCheckOutcome(reply).kind).toBe(kind);
  });

  it('23 entries come as 10, 10 and 3, each once; exactly 10 asks once more', () => {
    const entries = Array.from({ length: 23 }, (_, index) => ({ version: `1.0.${index}`, releaseTime: '2026-01-01', releaseNote: '' }));
    let state = initialVersionHistory;
    const pages: number[] = [];
    while (state.hasMore) {
      pages.push(state.nextPage);
      // Pages count from 1, so page 3 is the slice from 20 to 30, which holds the last 3 of the 23
      // entries. Fewer than 10 ends the loop.
      state = withPage(state, entries.slice((state.nextPage - 1) * 10, state.nextPage * 10));
    }
    expect(pages).toEqual([1, 2, 3]);
    expect(state.entries.map((entry) => entry.version)).toEqual(entries.map((entry) => entry.version));
    const ten = withPage(initialVersionHistory, entries.slice(0, 10));
    // A full page cannot tell whether more follow, so hasMore stays true and one further request
    // is made; its empty answer ends the list.
    expect(ten.hasMore).toBe(true);
    expect(withPage(ten, []).hasMore).toBe(false);
  });
});
