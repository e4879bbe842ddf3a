/** The records of the remote file window: pane rows, task-list entries, the adapters' shape and the tab's clipboard. */
import type { FileRecord } from '../../bridge/common/files.js';
import type { TransferState, TransferType } from '../../bridge/common/transfer.js';

export type ResourceCategory = 'file' | 'folder' | 'disk';

/** One row of a file pane. */
export interface FileResource extends FileRecord {
  resourceCategory: ResourceCategory;
  isEditing: boolean;
  isSelected: boolean;
  /** Fresh at every listing. */
  id: string;
  isDisk: boolean;
}

/** One entry of a tab's task list. */
export interface BoardTask extends FileRecord {
  taskId: string;
  taskStatus: TransferState;
  dest: string;
  destDir: string;
  type: TransferType;
  percent: number;
  transferred: number;
  chunkLen: number;
  during: number;
  /** Epoch milliseconds of the finish. */
  successTime?: number;
  /** Why a failed task failed, as the host said it. */
  message?: string;
}

/** Which disk a pane reaches: this machine's or the peer's. */
export type PaneSide = 'controller' | 'controlled';

export interface AdapterArgs {
  sftpClientName?: string;
}

export interface FileAdapter {
  title: string;
  controlType: PaneSide;
  getRootResources(args: AdapterArgs): Promise<FileResource[]>;
  getResources(args: AdapterArgs & { path: string }): Promise<FileResource[]>;
  deleteResource(args: AdapterArgs & { path: string }): Promise<void>;
  deleteMultipleResources(args: AdapterArgs & { paths: string[] }): Promise<boolean>;
  renameResource(args: AdapterArgs & { pervious: string; now: string }): Promise<void>;
  createFolder(args: AdapterArgs & { targetPath: string; defaultName: string }): Promise<FileResource>;
  checkPathExists(args: AdapterArgs & { path: string }): Promise<boolean>;
  checkMultiplePathsExist(args: AdapterArgs & { paths: string[] }): Promise<boolean>;
  /** The sources that failed, with the reason the host gave; empty when every copy succeeded. */
  pasteResources(args: AdapterArgs & { resourcesPaths: string[]; targetPath: string; overlay: boolean }): Promise<FailedPath[]>;
}

export interface FailedPath {
  path: string;
  reason: string;
}

/** The tab's own clipboard, shared by its two panes. */
export interface FileClipboard {
  from: PaneSide;
  resources: FileResource[];
}

/** Where the pane's empty view stands. */
export type EmptyType = 'no-data' | 'no-search-data' | 'no-permission';
