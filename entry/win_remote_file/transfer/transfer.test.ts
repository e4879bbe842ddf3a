/*
 * Tests four parts of the file board without a host: merging progress and tasks, the two adapters,
 * the start of a transfer, and pane navigation. A test lays fake functions over the shared `ifs`
 * and `sftp` objects, and the hook after it strips them again, so tests here must run one after
 * another. Transfer starts work on a fake board whose setTasks writes to a plain list; navigation
 * runs the real hook through renderHook.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProgressInfo, TransferTask } from '../../../bridge/common/transfer.js';
import { ifs, sftp } from '../../../pages/shared/pageBridge.js';
import { controlledAdapter, controllerAdapter, isDriveRoot, toFileResource } from '../adapters.js';
import type { FileBoardState, PaneHandle } from '../contexts.js';
import { usePaneState } from '../pane/usePaneState.js';
import type { BoardTask, FileResource } from '../records.js';
import { mergeProgress, mergeTaskLists } from './taskLists.js';
import { handleFileTransfer } from './transferStart.js';

// The page's bridge objects are empty outside the host; each test lays its host over them.
function fakeHost(parts: Partial<typeof ifs & typeof sftp> & Record<string, unknown>) {
  // Assigns into the existing objects instead of replacing them, so modules that already imported
  // them see the fakes. A later Object.assign in a test adds or overrides single functions.
  Object.assign(ifs, parts.ifs ?? {});
  Object.assign(sftp, parts.sftp ?? {});
}
// Deletes each key, so no fake reaches the next test: a function that test did not set up is
// missing instead of answered by an older fake.
afterEach(() => {
  for (const object of [ifs, sftp] as Record<string, unknown>[]) for (const key of Object.keys(object)) delete object[key];
});

/**
 * The name goes without its extension and the path with it: file('a') has the path /l/a.txt. The
 * rows come from the real toFileResource, so they have the shape the code under test works on.
 */
const file = (name: string, size = 10, dir = '/l'): FileResource => toFileResource({ name, extensions: 'txt', path: `${dir}/${name}.txt`, dirPath: dir, size, isFile: true, atime: 0, mtime: 0 });
/**
 * The id is also the file's name, so two calls with the same id agree in path, name, extensions
 * and dest, and mergeTaskLists takes them for the same transfer unless `extra` changes one of
 * these.
 */
const task = (id: string, status: BoardTask['taskStatus'] = 'pending', extra: Partial<BoardTask> = {}): BoardTask => ({
  ...file(id),
  taskId: id,
  taskStatus: status,
  dest: `/r/${id}.txt`,
  destDir: '/r',
  type: 'upload',
  percent: 0,
  transferred: 0,
  chunkLen: 0,
  during: 0,
  ...extra,
});
const progress = (id: string, state: ProgressInfo['state'], extra: Partial<ProgressInfo> = {}): ProgressInfo => ({ id, state, percent: 50, chunkLen: 1, during: 1, transferred: 5, total: 10, ...extra });

describe('progress merge', () => {
  it('takes the host\'s finish time, keeps it on later polls, and keeps tasks without a record', () => {
    const untouched = task('b');
    // The times passed as now are 1000, 3000 and 5000, none of them the host's 1500, so a 1500
    // below cannot come from this clock.
    const first = mergeProgress([task('a'), untouched], [progress('a', 'processing')], 1000);
    expect(first[0]).toMatchObject({ taskStatus: 'processing', percent: 50 });
    expect(first[0]?.successTime).toBeUndefined();
    // toBe compares identity: a task without a record comes back as the same object, not as a
    // copy.
    expect(first[1]).toBe(untouched);
    const done = mergeProgress(first, [progress('a', 'completed', { finishedAt: 1500 })], 3000);
    expect(done[0]?.successTime).toBe(1500);
    // The task is already completed and has a time, so mergeProgress keeps that one.
    expect(mergeProgress(done, [progress('a', 'completed', { finishedAt: 1500 })], 5000)[0]?.successTime).toBe(1500);
  });

  it('a failed task carries the host\'s reason', () => {
    expect(mergeProgress([task('a')], [progress('a', 'failed', { message: 'No space left on the controlled machine' })], 1)[0]).toMatchObject({ taskStatus: 'failed', message: 'No space left on the controlled machine' });
  });

  it('a restarted task takes the place of an unfinished namesake; a completed one stays and the new one goes last', () => {
    // The spreads change only the id, which is not compared. c2 matches the paused c and takes its
    // place; b2 matches b, but b is completed, so b2 is appended.
    const merged = mergeTaskLists([task('a', 'failed'), task('b', 'completed'), task('c', 'paused')], [{ ...task('c'), taskId: 'c2' }, { ...task('b'), taskId: 'b2' }]);
    expect(merged.map((entry) => entry.taskId)).toEqual(['a', 'b', 'c2', 'b2']);
  });
});

describe('adapters', () => {
  // A drive letter counts only in upper case and with a separator after it, so "C:" alone is no
  // root.
  it.each([
    ['C:\\', true],
    ['X:/', true],
    ['/', true],
    ['c:\\', false],
    ['C:', false],
    ['/home', false],
  ])('%j is a drive root: %s', (path, expected) => expect(isDriveRoot(path)).toBe(expected));

  it('the peer\'s root keeps the entries that exist, drives as disks; this machine\'s root rows are all disk-marked', async () => {
    fakeHost({
      sftp: {
        // One drive that exists, one whose path is reported missing below, and one plain folder,
        // to tell dropping a row from marking it as a disk.
        getRootDir: async () => [
          { name: 'C:', path: 'C:\\', dirPath: 'C:\\', extensions: '', isFile: false, size: 0, atime: 0, mtime: 0 },
          { name: 'gone', path: 'D:\\', dirPath: 'D:\\', extensions: '', isFile: false, size: 0, atime: 0, mtime: 0 },
          { name: 'home', path: '/home', dirPath: '/', extensions: '', isFile: false, size: 0, atime: 0, mtime: 0 },
        ],
        pathExists: async (_client: string, path: string) => path !== 'D:\\',
      },
      ifs: { getRootDir: async () => [{ name: 'Desktop', path: '/u/Desktop', dirPath: '/u', extensions: '', isFile: false, size: 0, atime: 0, mtime: 0 }] },
    } as never);
    const peer = await controlledAdapter.getRootResources({ sftpClientName: 'p' });
    expect(peer.map((row) => [row.path, row.resourceCategory, row.extensions, row.isDisk])).toEqual([
      ['C:\\', 'disk', 'disk', true],
      ['/home', 'folder', 'folder', false],
    ]);
    const local = await controllerAdapter.getRootResources({});
    // Unlike /home at the peer, Desktop is disk-marked although its category stays folder. Code
    // that needs to know a drive from a folder here must not go by isDisk alone.
    expect(local.map((row) => [row.resourceCategory, row.isDisk])).toEqual([['folder', true]]);
    // The same row gets a new id at each listing, so an id kept from an earlier listing does not
    // find the row in a later one.
    const again = await controllerAdapter.getRootResources({});
    expect(again[0]?.id).not.toBe(local[0]?.id);
  });
});

/**
 * A fake board. `tasks` is what the code under test reads, and `list` collects what it writes
 * through setTasks; the two are not connected, so a test can claim 950 existing tasks and still
 * count just the added ones. The controlled pane holds one row, `taken`, for the same-name case.
 */
function board(over: Partial<FileBoardState> = {}): FileBoardState & { list: BoardTask[] } {
  const state = {
    list: [] as BoardTask[],
    currentClientInfo: { clientName: 'peer', deviceCode: 'peer' },
    tasks: [] as BoardTask[],
    setTasks: vi.fn((update: BoardTask[] | ((list: BoardTask[]) => BoardTask[])) => {
      // Takes a list or an updater, as a React setter does, but applies it at once, so `list` can
      // be read right after the transfer start is awaited.
      state.list = typeof update === 'function' ? update(state.list) : update;
    }),
    getControllerCurrentPath: () => '/l',
    getControlledCurrentPath: () => '/r',
    refreshControlledCurrentPath: vi.fn(async () => undefined),
    refreshControllerCurrentPath: vi.fn(async () => undefined),
    controllerRef: { current: { getResources: () => [], getAdapter: () => controllerAdapter } as unknown as PaneHandle },
    controlledRef: { current: { getResources: () => [file('taken', 1, '/r')], getAdapter: () => controlledAdapter } as unknown as PaneHandle },
    setSameNameResources: vi.fn(),
    setPendingResources: vi.fn(),
    setRemainOpen: vi.fn(),
    setTransferDirection: vi.fn(),
    ...over,
  };
  return state as unknown as FileBoardState & { list: BoardTask[] };
}

/**
 * The host's answer to a start: one task per path in the order given, with the ids upload_0,
 * upload_1 and so on.
 */
const queued = (paths: string[]): TransferTask[] =>
  paths.map((path, index) => ({ src: path, srcDir: '/l', dest: `/r/${index}`, destDir: '/r', name: 'n', extensions: 'txt', type: 'upload', id: `upload_${index}`, size: 1, stat: { ...file('n'), path } }));

describe('transfer start', () => {
  // A host on which all paths exist, so that a missing file is never the reason for a refusal.
  const allThere = { ifs: { pathExistsAll: async () => true, pathExists: async () => true }, sftp: { pathExists: async () => true, getProgress: async () => [] } };

  // Each row breaks one rule and expects that rule's own text. 2147483649 is one byte more than 2
  // GiB. 101 files are too many by themselves, 51 only because 950 + 51 = 1001; completed tasks
  // count towards that total.
  it.each([
    ['a pane at the root', { getControlledCurrentPath: () => 'ROOT' }, [file('a')], '不能传输到根目录'],
    ['nothing selected', {}, [], '请选择需要传输的文件'],
    ['a folder selected', {}, [toFileResource({ name: 'd', extensions: '', path: '/l/d', dirPath: '/l', size: 0, isFile: false, atime: 0, mtime: 0 })], '文件夹暂不支持传输'],
    ['a file over 2 GiB', {}, [file('big', 2147483649)], '单个文件传输限制大小为2GB'],
    ['101 files', {}, Array.from({ length: 101 }, (_, index) => file(`f${index}`)), '已超出单次传输文件数量上限'],
    ['51 files beside 950 tasks', { tasks: Array.from({ length: 950 }, (_, index) => task(`t${index}`, 'completed')) }, Array.from({ length: 51 }, (_, index) => file(`f${index}`)), '传输中的文件数量已达上限，请稍后再操作吧'],
  ] as const)('refuses %s with one toast and no task', async (_name, over, selected, text) => {
    fakeHost(allThere as never);
    const uploadAll = vi.fn(async () => []);
    Object.assign(sftp, { uploadAll });
    const refuse = vi.fn();
    await handleFileTransfer(board(over as Partial<FileBoardState>), { adapter: controllerAdapter, selectedResources: [...selected] }, refuse);
    // The whole call list is compared, so a second toast fails the test just as a wrong text does.
    expect(refuse.mock.calls).toEqual([[text]]);
    expect(uploadAll).not.toHaveBeenCalled();
  });

  it('sends the kept files into the other pane\'s folder and appends their tasks', async () => {
    fakeHost(allThere as never);
    const uploadAll = vi.fn(async (_client: string, paths: string[]) => queued(paths));
    Object.assign(sftp, { uploadAll });
    // 950 + 50 = 1000 is still accepted, while one file more is refused above.
    const target = board({ tasks: Array.from({ length: 950 }, (_, index) => task(`t${index}`, 'completed')) });
    const refuse = vi.fn();
    await handleFileTransfer(target, { adapter: controllerAdapter, selectedResources: Array.from({ length: 50 }, (_, index) => file(`f${index}`)) }, refuse);
    expect(refuse).not.toHaveBeenCalled();
    // The target is the controlled pane's current folder, and without a namesake there nothing is
    // to be replaced. arrayContaining ignores order and further entries; the list's length below
    // settles the number.
    expect(uploadAll).toHaveBeenCalledWith('peer', expect.arrayContaining(['/l/f0.txt', '/l/f49.txt']), '/r', { replace: false });
    expect(target.list).toHaveLength(50);
    expect(target.refreshControlledCurrentPath).toHaveBeenCalled();
  });

  it('a namesake in the destination holds every row for the same-name dialog', async () => {
    fakeHost(allThere as never);
    const target = board();
    // Only `taken` clashes with a row of the other pane, yet both files are handed over as
    // pending: the answer in the dialog decides on the selection as a whole.
    await handleFileTransfer(target, { adapter: controllerAdapter, selectedResources: [file('a'), file('taken')] }, vi.fn());
    expect(target.setRemainOpen).toHaveBeenCalledWith(true);
    expect(vi.mocked(target.setPendingResources).mock.calls[0]?.[0]).toHaveLength(2);
  });

  it('a start the host refuses says so', async () => {
    fakeHost(allThere as never);
    // The start must catch this rejection itself, since the awaited call below would otherwise
    // throw. The user gets the general text, not the host's message.
    Object.assign(sftp, { uploadAll: async () => Promise.reject(new Error('__sftp_uploadAll: no SFTP client for peer')) });
    const refuse = vi.fn();
    await handleFileTransfer(board(), { adapter: controllerAdapter, selectedResources: [file('a')] }, refuse);
    expect(refuse.mock.calls).toEqual([['操作失败']]);
  });
});

describe('pane navigation', () => {
  // Gives one row in /x for any folder asked for, so the dirPath checked below shows that rows are
  // still there.
  const listing = (name: string) => [file(name, 1, '/x')];

  it('a failed listing keeps the folder shown with its rows and history', async () => {
    fakeHost({ ifs: { getRootDir: async () => listing('root'), listDirectory: async (path: string) => (path === '/bad' ? Promise.reject(new Error('EACCES /bad')) : listing(path)) } } as never);
    const { result } = renderHook(() => usePaneState(controllerAdapter, '', '/', () => undefined));
    await act(() => result.current.redirectTo('/good'));
    await act(() => result.current.redirectTo('/bad'));
    expect(result.current.currentPath).toBe('/good');
    // ROOT is where the pane began, so going back from /good leads there. The failed /bad is in
    // neither stack.
    expect(result.current.historyStack).toEqual({ backStack: ['ROOT'], forwardStack: [], currentPath: '/good' });
    expect(result.current.resources[0]?.dirPath).toBe('/x');
  });

  it('an older listing that finishes late does not overwrite a newer one', async () => {
    // Set to the real resolver only once the pane asks for /slow. Called before that it would do
    // nothing, and the wait for `slow` would not end.
    let releaseSlow: () => void = () => undefined;
    fakeHost({
      ifs: {
        listDirectory: (path: string) =>
          path === '/slow' ? new Promise((resolve) => (releaseSlow = () => resolve([{ ...file('slow'), name: 'slow' }]))) : Promise.resolve([{ ...file('fast'), name: 'fast' }]),
      },
    } as never);
    const { result } = renderHook(() => usePaneState(controllerAdapter, '', '/', () => undefined));
    let slow: Promise<void> = Promise.resolve();
    act(() => {
      // Kept, not awaited: this listing ends only when the test releases it, so waiting here would
      // block the test for good.
      slow = result.current.redirectTo('/slow');
    });
    // The newer navigation starts and finishes while the older one is still open.
    await act(() => result.current.redirectTo('/fast'));
    // The older listing now resolves, and waiting for it inside act lets whatever state it sets be
    // applied before the checks.
    await act(async () => {
      releaseSlow();
      await slow;
    });
    // Path, rows and history are checked separately, because a late listing that overwrote just
    // one of them would show one folder's rows under another's path.
    expect(result.current.currentPath).toBe('/fast');
    expect(result.current.resources.map((row) => row.name)).toEqual(['fast']);
    expect(result.current.historyStack.currentPath).toBe('/fast');
  });
});
