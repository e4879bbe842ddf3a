/*
 * Checks the record board's rules as plain functions over hand-built tasks, with no React, host or
 * timer involved. A small builder supplies the tasks, and each case changes just the fields its
 * rule depends on. Most rules are checked by comparing the returned value. The speed and reporting
 * cases also carry state from one call to the next: a speed memory, and a set of reported ids that
 * must be filled as each group is accepted.
 */
import { describe, expect, it } from 'vitest';
import type { BoardTask } from '../records.js';
import { bytesDone, countTasks, destinationRow, growRows, markPausedWaiting, markResumed, nextSpeed, reportFinished, reportsOf, resumableIds, unlistedDestinations, withoutPartials } from './recordRules.js';

/**
 * The id also fills the name, path and destination, so task 'a' lands at /r/a.txt. `extra` is
 * spread last and wins, but it doesn't recompute derived fields: a download still gets a /r
 * destination.
 */
const task = (id: string, taskStatus: BoardTask['taskStatus'], extra: Partial<BoardTask> = {}): BoardTask => ({
  name: id,
  extensions: 'txt',
  path: `/l/${id}.txt`,
  dirPath: '/l',
  size: 100,
  isFile: true,
  atime: 0,
  mtime: 0,
  taskId: id,
  taskStatus,
  dest: `/r/${id}.txt`,
  destDir: '/r',
  type: 'upload',
  percent: 0,
  transferred: 40,
  chunkLen: 0,
  during: 0,
  ...extra,
});

describe('record board rules', () => {
  it('"开始" sends only paused and failed tasks: a running, waiting or finished one is left alone', () => {
    const checked = (['pending', 'processing', 'paused', 'failed', 'completed'] as const).map((state) => task(state, state));
    expect(resumableIds(checked)).toEqual(['paused', 'failed']);
  });

  it('a task paused while it waited shows paused; a resumed one waits again until the host reports', () => {
    // 'b' is in the pause list but already runs, and 'c' waits but wasn't chosen, so both keep
    // their state.
    const paused = markPausedWaiting([task('a', 'pending'), task('b', 'processing'), task('c', 'pending')], ['a', 'b']);
    expect(paused.map((entry) => entry.taskStatus)).toEqual(['paused', 'processing', 'pending']);
    // Resuming goes by id alone, without checking the state, and clears the old failure message.
    expect(markResumed([task('a', 'failed', { message: 'gone' }), task('b', 'paused')], ['a']).map((entry) => [entry.taskStatus, entry.message])).toEqual([
      ['pending', undefined],
      ['paused', undefined],
    ]);
  });

  // The builder gives each task 40 transferred bytes, so the 0 for pending comes from the state
  // and not from the count.
  it.each([
    ['pending', 0],
    ['processing', 40],
    ['paused', 40],
    ['failed', 40],
    ['completed', undefined],
  ] as const)('a %s task shows %s bytes done', (state, done) => expect(bytesDone(task('a', state))).toBe(done));

  it('counts every state for the summary', () => {
    // Completed tasks count only in the total, which is why the other four numbers add up to 4.
    expect(countTasks([task('a', 'processing'), task('b', 'paused'), task('c', 'completed'), task('d', 'failed'), task('e', 'pending')])).toEqual({ total: 5, running: 1, paused: 1, pending: 1, failed: 1 });
  });

  it('reports finished uploads then downloads with the codes swapped, leaving out what was reported', () => {
    // 'down' has an empty extension, so its reported name must carry no trailing dot.
    const tasks = [task('up', 'completed', { successTime: 5 }), task('down', 'completed', { type: 'download', extensions: '' }), task('old', 'completed'), task('run', 'processing')];
    const groups = reportsOf(tasks, new Set(['old']), 'me', 'peer');
    expect(groups.map((group) => [group.ids, group.body.controlDeviceCode, group.body.controlledDeviceCode])).toEqual([
      [['up'], 'me', 'peer'],
      [['down'], 'peer', 'me'],
    ]);
    expect(groups[0]?.body.fileLogs[0]).toEqual({ fileName: 'up.txt', fileSize: 100, sourceFilePath: '/l/up.txt', targetFilePath: '/r/up.txt', finishTime: 5, fileType: 'txt', type: 'upload' });
    expect(groups[1]?.body.fileLogs[0]?.fileName).toBe('down');
    expect(groups[0]?.body.logType).toBe(21);
  });

  // 1536 B/s lies between 1024 and 1024², so it is divided once by 1024: 1.50 KB/s. Zero elapsed
  // time must not reach the division.
  it.each([
    ['1536 bytes in one second', 1536, 1000, '1.50 KB/s'],
    ['300 bytes in one second', 300, 1000, '300.00 B/s'],
    ['no progress keeps the last text', 0, 1000, '9 B/s'],
    ['no time keeps the last text', 500, 0, '9 B/s'],
  ])('speed: %s', (_name, delta, elapsed, text) => {
    expect(nextSpeed({ transferred: 1000, at: 10_000, text: '9 B/s' }, 1000 + delta, 10_000 + elapsed).text).toBe(text);
  });

  it('a redraw without new progress leaves the speed memory where it was', () => {
    const seen = { transferred: 1000, at: 10_000, text: '9 B/s' };
    // A scroll, then a tick that brings nothing new, then the next poll's count.
    const scrolled = nextSpeed(seen, 1000, 11_500);
    expect(nextSpeed(scrolled, 1000, 11_800)).toEqual(seen);
    // The memory still dates from 10,000, so 2048 bytes over 2 s give 1024 B/s. Had the redraw
    // moved it to 11,800, the result would be 10.00 KB/s.
    expect(nextSpeed(nextSpeed(scrolled, 1000, 11_800), 1000 + 2048, 12_000).text).toBe('1.00 KB/s');
  });

  it('grows listed destination rows and finds the running or finished destinations not listed', () => {
    const rows = [destinationRow(task('a', 'processing', { transferred: 0 }))];
    expect(growRows(rows, [task('a', 'processing', { transferred: 70 })])[0]?.size).toBe(70);
    // 'a' is already listed by its path, and 'c' is still waiting.
    expect(unlistedDestinations(rows, [task('a', 'processing'), task('b', 'completed'), task('c', 'pending')]).map((entry) => entry.taskId)).toEqual(['b']);
  });

  it('hides the partial file of an unfinished task, not a finished one\'s namesake nor a file of another folder', () => {
    // Name and extension join to `.a.txt.part`, the name task 'a' writes under.
    const row = (name: string, dirPath = '/r') => ({ ...destinationRow(task('x', 'pending')), name, extensions: 'part', path: `${dirPath}/${name}.part`, dirPath });
    const rows = [row('.a.txt'), row('.b.txt'), row('.a.txt', '/other')];
    expect(withoutPartials(rows, [task('a', 'processing'), task('b', 'completed')]).map((entry) => entry.path)).toEqual(['/r/.b.txt.part', '/other/.a.txt.part']);
  });

  it('each group of finished files goes to the service once, also when the next group fails', async () => {
    const tasks = [task('up', 'completed'), task('down', 'completed', { type: 'download' })];
    const reported = new Set<string>();
    const sent: string[] = [];
    let fail = true;
    const send = async (body: { controlDeviceCode: string }) => {
      if (body.controlDeviceCode === 'peer' && fail) throw new Error('service refused: 500');
      sent.push(body.controlDeviceCode);
    };
    // The upload group is accepted before the download group throws, so 'up' is already in
    // `reported`.
    await expect(reportFinished(reportsOf(tasks, reported, 'me', 'peer'), reported, send)).rejects.toThrow('500');
    fail = false;
    await reportFinished(reportsOf(tasks, reported, 'me', 'peer'), reported, send);
    // Both ids are now reported, so there are no groups left and `send` isn't called.
    await reportFinished(reportsOf(tasks, reported, 'me', 'peer'), reported, send);
    expect(sent).toEqual(['me', 'peer']);
  });
});
