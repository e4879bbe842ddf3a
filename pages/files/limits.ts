/** What one transfer start may carry, checked before anything is queued. */

/** The largest file one transfer may carry (2 GiB); exactly this size passes. */
export const maxTransferFileSize = 2147483648;
/** The most files one transfer start may carry. */
export const maxFilesPerTransfer = 100;
/** The most entries a tab's task list may hold after a start, finished ones included. */
export const maxTaskCount = 1000;

/** A pane's current path while it shows its root listing; never a folder. */
export const rootPath = 'ROOT';

export interface HistoryStack {
  /** The last entry is the most recent. */
  backStack: string[];
  /** The first entry is the next one forward. */
  forwardStack: string[];
  currentPath: string;
}

export const initialHistoryStack: HistoryStack = Object.freeze({ backStack: [], forwardStack: [], currentPath: rootPath }) as HistoryStack;
