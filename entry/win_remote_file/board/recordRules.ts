/** The transfer record board's decisions, as plain functions over the task list. */
import type { FileLogEntry, FileTransferReport } from '../../../pages/shared/api/fileTransferRecordEndpoints.js';
import { fileTransferLogType } from '../../../pages/shared/api/fileTransferRecordEndpoints.js';
import type { BoardTask, FileResource } from '../records.js';

export const displayName = (task: { name: string; extensions: string }) => (task.extensions ? `${task.name}.${task.extensions}` : task.name);

export interface TaskCounts {
  total: number;
  running: number;
  paused: number;
  pending: number;
  failed: number;
}

export function countTasks(tasks: readonly BoardTask[]): TaskCounts {
  const of = (state: BoardTask['taskStatus']) => tasks.filter((task) => task.taskStatus === state).length;
  return { total: tasks.length, running: of('processing'), paused: of('paused'), pending: of('pending'), failed: of('failed') };
}

/** What "开始" sends to the host: tasks that stopped (paused or failed); one that runs, waits or finished is left alone. */
export function resumableIds(checked: readonly BoardTask[]): string[] {
  return checked.filter((task) => task.taskStatus === 'paused' || task.taskStatus === 'failed').map((task) => task.taskId);
}

/**
 * The list after a pause was sent: a task that was still waiting has no stream for the host to
 * report on, so the board marks it paused itself; running ones report "paused" at the next poll.
 */
export function markPausedWaiting(tasks: readonly BoardTask[], pausedIds: readonly string[]): BoardTask[] {
  const paused = new Set(pausedIds);
  return tasks.map((task) => (paused.has(task.taskId) && task.taskStatus === 'pending' ? { ...task, taskStatus: 'paused' } : task));
}

/** The list after a resume was sent: the resumed tasks wait again until the host reports on their new run. */
export function markResumed(tasks: readonly BoardTask[], resumedIds: readonly string[]): BoardTask[] {
  const resumed = new Set(resumedIds);
  return tasks.map((task) => (resumed.has(task.taskId) ? { ...task, taskStatus: 'pending', message: undefined } : task));
}

/** The bytes done that the size cell shows. */
export function bytesDone(task: BoardTask): number | undefined {
  if (task.taskStatus === 'completed') return undefined;
  return task.taskStatus === 'pending' ? 0 : task.transferred;
}

export interface SpeedMemory {
  transferred: number;
  at: number;
  text: string;
}

const speedUnits = ['B/s', 'KB/s', 'MB/s', 'GB/s'] as const;

/**
 * The mean speed since the last sighting of new progress, as text with two decimals; without progress
 * the last text stays. A redraw that brings no new count (a scroll, another row's change) is no
 * sighting: the memory stays where it was, so the next count is measured over its whole time.
 */
export function nextSpeed(memory: SpeedMemory, transferred: number, now: number): SpeedMemory {
  if (transferred === memory.transferred) return memory;
  const elapsed = (now - memory.at) / 1000;
  const delta = transferred - memory.transferred;
  if (elapsed <= 0 || delta <= 0) return { transferred, at: now, text: memory.text };
  const speed = delta / elapsed;
  const power = Math.min(3, Math.max(0, Math.floor(Math.log(speed) / Math.log(1024))));
  return { transferred, at: now, text: `${(speed / 1024 ** power).toFixed(2)} ${speedUnits[power]}` };
}

function logEntry(task: BoardTask): FileLogEntry {
  return { fileName: displayName(task), fileSize: task.size, sourceFilePath: task.path, targetFilePath: task.dest, finishTime: task.successTime ?? 0, fileType: task.extensions, type: task.type };
}

export interface ReportGroup {
  ids: string[];
  body: FileTransferReport;
}

/**
 * The reports of the completed tasks not yet reported: uploads first (this device sent them),
 * then downloads with the two codes swapped, so `controlDeviceCode` always names the sender.
 */
export function reportsOf(tasks: readonly BoardTask[], reported: ReadonlySet<string>, thisDevice: string, peer: string): ReportGroup[] {
  const finished = tasks.filter((task) => task.taskStatus === 'completed' && !reported.has(task.taskId));
  const group = (type: BoardTask['type'], controlDeviceCode: string, controlledDeviceCode: string): ReportGroup[] => {
    const of = finished.filter((task) => task.type === type);
    if (of.length === 0) return [];
    return [{ ids: of.map((task) => task.taskId), body: { controlDeviceCode, controlledDeviceCode, fileLogs: of.map(logEntry), logType: fileTransferLogType } }];
  };
  return [...group('upload', thisDevice, peer), ...group('download', peer, thisDevice)];
}

/** Rows whose path is a task's destination take that task's bytes so far (the last such task counts). */
export function growRows(rows: readonly FileResource[], tasks: readonly BoardTask[]): FileResource[] {
  const sizeByDest = new Map<string, number>();
  for (const task of tasks) sizeByDest.set(task.dest, task.transferred);
  return rows.map((row) => {
    const size = sizeByDest.get(row.path);
    return size === undefined || size === row.size ? row : { ...row, size };
  });
}

/** The hidden file a task writes under until it is whole: shown as the destination's row instead. */
const partialName = (task: BoardTask) => `.${displayName(task)}.part`;

/** The rows less the partial files of the unfinished tasks writing into the rows' folder. */
export function withoutPartials(rows: readonly FileResource[], tasks: readonly BoardTask[]): FileResource[] {
  const partials = new Set(tasks.filter((task) => task.taskStatus !== 'completed').map((task) => `${task.destDir}\u0000${partialName(task)}`));
  if (partials.size === 0) return [...rows];
  return rows.filter((row) => !partials.has(`${row.dirPath}\u0000${row.extensions ? `${row.name}.${row.extensions}` : row.name}`));
}

/** The running or finished tasks whose destination the pane does not list yet. */
export function unlistedDestinations(rows: readonly FileResource[], tasks: readonly BoardTask[]): BoardTask[] {
  const listed = new Set(rows.map((row) => row.path));
  return tasks.filter((task) => (task.taskStatus === 'processing' || task.taskStatus === 'completed') && !listed.has(task.dest));
}

export function destinationRow(task: BoardTask): FileResource {
  return {
    atime: task.atime,
    mtime: task.mtime,
    isFile: task.isFile,
    extensions: task.extensions,
    name: task.name,
    size: 0,
    path: task.dest,
    dirPath: task.destDir,
    resourceCategory: 'file',
    isEditing: false,
    isSelected: false,
    id: task.taskId,
    isDisk: false,
  };
}

/**
 * Sends each group of finished files once: a group's ids join the reported set as soon as the
 * service took it, so a later failure sends only what is still missing at the next tick.
 */
export async function reportFinished(groups: readonly ReportGroup[], reported: Set<string>, send: (body: FileTransferReport) => Promise<unknown>): Promise<void> {
  for (const group of groups) {
    await send(group.body);
    for (const id of group.ids) reported.add(id);
  }
}
