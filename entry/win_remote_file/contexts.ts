/** What the window's components share: one pane's state, one tab's board, one tab's record board. */
import { createContext, type Dispatch, type SetStateAction } from 'react';
import type { SftpClientInfo } from '../../bridge/common/records.js';
import { initialHistoryStack, rootPath, type HistoryStack } from '../../pages/files/limits.js';
import type { BoardTask, EmptyType, FileAdapter, FileClipboard, FileResource, PaneSide } from './records.js';

const ignore = () => undefined;

/** What a pane gives its board. */
export interface PaneHandle {
  getCurrentPath(): string;
  refreshCurrentPath(): Promise<void>;
  getSelectedResources(): FileResource[];
  getResources(): FileResource[];
  setResources(list: FileResource[] | ((rows: FileResource[]) => FileResource[])): void;
  getAdapter(): FileAdapter;
  /** The separator this pane's paths are joined with. */
  getSeparator(): '\\' | '/';
}

export interface FilePaneState {
  adapter: FileAdapter;
  currentPath: string;
  historyStack: HistoryStack;
  resources: FileResource[];
  setResources: Dispatch<SetStateAction<FileResource[]>>;
  selectedResources: FileResource[];
  setSelectedResources: Dispatch<SetStateAction<FileResource[]>>;
  lastSelectedId: string | null;
  selectionAnchorIndex: number | null;
  setSelectionPoint: (id: string | null, index: number | null) => void;
  emptyType: EmptyType;
  setEmptyType: Dispatch<SetStateAction<EmptyType>>;
  keyword: string;
  setKeyword: Dispatch<SetStateAction<string>>;
  /** The separator of this pane's side. */
  separator: '\\' | '/';
  /** Lists a path (or the root) and, once it has listed, shows it and records it in the history. */
  redirectTo: (path: string) => Promise<void>;
  redirectToRoot: () => Promise<void>;
  /** Shows a listing of `path` with the history that goes with it, unless a newer listing was asked for meanwhile. */
  showListing: (path: string, list: () => Promise<FileResource[]>, history?: (stack: HistoryStack) => HistoryStack) => Promise<boolean>;
  /** Lists the current folder (the root at "ROOT") again. */
  listCurrent: () => Promise<boolean>;
  /** The rows a search filters: the folder's rows as last shown without a search's filter. */
  searchedRows: () => readonly FileResource[];
  /** Shows a search's hits of the current folder; the folder's rows stay the ones searched. */
  showSearchHits: (hits: FileResource[]) => void;
}

export const FilePaneContext = createContext<FilePaneState>({
  adapter: {} as FileAdapter,
  currentPath: '',
  historyStack: {} as HistoryStack,
  resources: [],
  setResources: ignore,
  selectedResources: [],
  setSelectedResources: ignore,
  lastSelectedId: null,
  selectionAnchorIndex: null,
  setSelectionPoint: ignore,
  emptyType: 'no-data',
  setEmptyType: ignore,
  keyword: '',
  setKeyword: ignore,
  separator: '/',
  redirectTo: async () => undefined,
  redirectToRoot: async () => undefined,
  showListing: async () => false,
  listCurrent: async () => false,
  searchedRows: () => [],
  showSearchHits: ignore,
});

export interface FileBoardState {
  currentClientInfo: SftpClientInfo;
  clipboard: FileClipboard;
  setClipboard: Dispatch<SetStateAction<FileClipboard>>;
  tasks: BoardTask[];
  setTasks: Dispatch<SetStateAction<BoardTask[]>>;
  remainOpen: boolean;
  setRemainOpen: Dispatch<SetStateAction<boolean>>;
  sameNameResources: FileResource[];
  setSameNameResources: Dispatch<SetStateAction<FileResource[]>>;
  /** The rows a same-name dialog decides on. */
  pendingResources: FileResource[];
  setPendingResources: Dispatch<SetStateAction<FileResource[]>>;
  transferDirection: PaneSide;
  setTransferDirection: Dispatch<SetStateAction<PaneSide>>;
  getControllerCurrentPath: () => string;
  getControlledCurrentPath: () => string;
  refreshControllerCurrentPath: () => Promise<void>;
  refreshControlledCurrentPath: () => Promise<void>;
  controllerRef: { current: PaneHandle | null };
  controlledRef: { current: PaneHandle | null };
}

export const FileBoardContext = createContext<FileBoardState>({
  currentClientInfo: {} as SftpClientInfo,
  clipboard: { from: 'controller', resources: [] },
  setClipboard: ignore,
  tasks: [],
  setTasks: ignore,
  remainOpen: false,
  setRemainOpen: ignore,
  sameNameResources: [],
  setSameNameResources: ignore,
  pendingResources: [],
  setPendingResources: ignore,
  transferDirection: 'controller',
  setTransferDirection: ignore,
  getControllerCurrentPath: () => rootPath,
  getControlledCurrentPath: () => rootPath,
  refreshControllerCurrentPath: async () => undefined,
  refreshControlledCurrentPath: async () => undefined,
  controllerRef: { current: null },
  controlledRef: { current: null },
});

export interface TransferRecordState {
  checkedList: BoardTask[];
  setCheckedList: Dispatch<SetStateAction<BoardTask[]>>;
  updateTasksAndCheckedList: () => Promise<BoardTask[]>;
}

export const TransferRecordContext = createContext<TransferRecordState>({
  checkedList: [],
  setCheckedList: ignore,
  updateTasksAndCheckedList: async () => [],
});

export { initialHistoryStack, rootPath };
