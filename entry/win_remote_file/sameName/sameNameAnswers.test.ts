/*
 * Runs each answer against a plain object in place of the tab state and a fake host that records
 * uploads, deletions and cancels. One pending file has a namesake at the destination and one has
 * none, so the paths sent tell the answers apart. The tests then read the resulting task list and
 * the open flag, and check for "replace" that the page itself deletes nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransferTask } from '../../../bridge/common/transfer.js';
import { ifs, sftp } from '../../../pages/shared/pageBridge.js';
import { toFileResource } from '../adapters.js';
import type { FileBoardState, PaneHandle } from '../contexts.js';
import type { BoardTask, FileResource } from '../records.js';
import { answerSameName, type SameNameAnswer } from './sameNameAnswers.js';

afterEach(() => {
  // Fakes are assigned onto the shared bridge objects, so they are removed key by key to keep one
  // test's host out of the next.
  for (const object of [ifs, sftp] as unknown as Record<string, unknown>[]) for (const key of Object.keys(object)) delete object[key];
});

/**
 * The path is what the answers match on: two calls with the same name give separate rows that
 * still count as the same source.
 */
const file = (name: string): FileResource => toFileResource({ name, extensions: 'txt', path: `/l/${name}.txt`, dirPath: '/l', size: 1, isFile: true, atime: 0, mtime: 0 });
/**
 * Builds the host's reply to an upload: one task per path, in the order sent. The ids follow that
 * order, so taken.txt sent first becomes upload_0 and other.txt upload_1.
 */
const queued = (paths: string[]): TransferTask[] =>
  paths.map((path, index) => {
    // Cuts the leading "/l/" and the trailing ".txt", so "/l/taken.txt" gives "taken".
    const name = path.slice(3, -4);
    return { src: path, srcDir: '/l', dest: `/r/${name}.txt`, destDir: '/r', name, extensions: 'txt', type: 'upload', id: `upload_${index}`, size: 1, stat: file(name) };
  });

/** A tab uploading `taken.txt` (which stands in the peer's folder) and `other.txt`. */
function openDialog(earlier: BoardTask[] = []) {
  const taken = file('taken');
  const other = file('other');
  // "tasks" is the list as the answer finds it, while "list" receives what setTasks leaves. They
  // are kept apart as in React, where a setter does not change the value already read.
  const state = {
    tasks: earlier,
    list: earlier,
    open: true,
    currentClientInfo: { clientName: 'peer', deviceCode: 'peer' },
    transferDirection: 'controller',
    sameNameResources: [taken],
    pendingResources: [taken, other],
    // Takes a new list or an updater, as a React setter does, and applies it at once so the result
    // can be read right after the answer resolves.
    setTasks: (update: BoardTask[] | ((list: BoardTask[]) => BoardTask[])) => {
      state.list = typeof update === 'function' ? update(state.list) : update;
    },
    setRemainOpen: (open: boolean) => {
      state.open = open;
    },
    setSameNameResources: vi.fn(),
    setPendingResources: vi.fn(),
    getControlledCurrentPath: () => '/r',
    getControllerCurrentPath: () => '/l',
    refreshControlledCurrentPath: vi.fn(async () => undefined),
    refreshControllerCurrentPath: vi.fn(async () => undefined),
    controlledRef: { current: { getSeparator: () => '/' } as unknown as PaneHandle },
    controllerRef: { current: { getSeparator: () => '/' } as unknown as PaneHandle },
  };
  return state;
}

/**
 * Both sides share one remove spy, so a deletion through either bridge object is caught. Every
 * path is reported as existing, which keeps the whole pending list, and no progress is reported.
 */
function fakeHost(uploadAll: (client: string, paths: string[], folder: string, options?: { replace?: boolean }) => Promise<TransferTask[]>) {
  const calls = { uploadAll: vi.fn(uploadAll), remove: vi.fn(async () => true), cancel: vi.fn() };
  Object.assign(ifs, { pathExists: async () => true, remove: calls.remove });
  Object.assign(sftp, { pathExists: async () => true, remove: calls.remove, cancel: calls.cancel, uploadAll: calls.uploadAll, getProgress: async () => [] });
  return calls;
}

describe('same-name dialog answers', () => {
  // Each row gives the answer, the path lists expected per upload call, the replace option and the
  // number of tasks left. "skip" drops taken.txt and sends one file; "cancel" makes no upload
  // call, so there is no option to compare.
  it.each([
    ['replace', [['/l/taken.txt', '/l/other.txt']], true, 2],
    ['skip', [['/l/other.txt']], false, 1],
    ['cancel', [], undefined, 0],
  ] as const)('"%s" sends %j and closes', async (answer: SameNameAnswer, sent, replace, taskCount) => {
    const calls = fakeHost(async (_client, paths) => queued(paths));
    const board = openDialog();
    await answerSameName(board as unknown as FileBoardState, answer);
    // The second argument of each call is its path list, so an empty result also proves that no
    // upload was started.
    expect(calls.uploadAll.mock.calls.map((call) => call[1])).toEqual(sent);
    if (replace !== undefined) expect(calls.uploadAll.mock.calls[0]?.[3]).toEqual({ replace });
    expect(board.list).toHaveLength(taskCount);
    expect(board.open).toBe(false);
    // Nothing at the destination is deleted by the page: the host replaces a namesake once its successor is whole.
    expect(calls.remove).not.toHaveBeenCalled();
  });

  it('a failing start after "替换" deletes nothing and leaves the dialog open', async () => {
    const calls = fakeHost(async () => {
      throw new Error('__sftp_uploadAll: the client is gone');
    });
    // The flag starts as true, so finding it true after the rejection shows that the closing step
    // was not reached.
    const board = openDialog();
    await expect(answerSameName(board as unknown as FileBoardState, 'replace')).rejects.toThrow('the client is gone');
    expect(calls.remove).not.toHaveBeenCalled();
    expect(board.open).toBe(true);
  });

  it('"替换" cancels an earlier task into the same name, and the new task takes its place', async () => {
    const calls = fakeHost(async (_client, paths) => queued(paths));
    // Counts as an earlier task for the same name because both parts match: its source is
    // /l/taken.txt and its destination is /r/taken.txt. Its state plays no part in the match.
    const earlier = { ...file('taken'), taskId: 'old', taskStatus: 'processing', dest: '/r/taken.txt', destDir: '/r', type: 'upload', percent: 10, transferred: 0, chunkLen: 0, during: 0 } as BoardTask;
    const board = openDialog([earlier]);
    await answerSameName(board as unknown as FileBoardState, 'replace');
    expect(calls.cancel).toHaveBeenCalledWith('peer', ['old']);
    // The old entry is gone although nothing removed it explicitly: a replace merges the new tasks
    // into the list, where a skip would append them.
    expect(board.list.map((entry) => entry.taskId)).toEqual(['upload_0', 'upload_1']);
  });

  it('"跳过" with every file a namesake makes no task, and the destination is listed again', async () => {
    const calls = fakeHost(async (_client, paths) => queued(paths));
    const board = openDialog();
    // Leaves only the namesake pending, so nothing is left to send once the namesakes are taken
    // out.
    board.pendingResources = [board.sameNameResources[0] as FileResource];
    await answerSameName(board as unknown as FileBoardState, 'skip');
    expect(calls.uploadAll).not.toHaveBeenCalled();
    // No transfer starts on this path, so the answer has to ask for the fresh listing itself.
    expect(board.refreshControlledCurrentPath).toHaveBeenCalled();
    expect(board.open).toBe(false);
  });
});
