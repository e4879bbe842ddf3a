/*
 * Binds the transfer start to the board of the nearest FileBoardContext and to antd's toasts, so a
 * component passes only the adapter and the selected rows; each refusal text comes up as an error
 * message.
 */
import { App } from 'antd';
import { useCallback, useContext } from 'react';
import { FileBoardContext } from '../contexts.js';
import type { FileAdapter, FileResource } from '../records.js';
import { handleFileTransfer } from './transferStart.js';

/** The transfer start for components under a tab's board. */
export function useFileTransfer() {
  const board = useContext(FileBoardContext);
  const { message } = App.useApp();
  const start = useCallback(
    (request: { adapter: FileAdapter; selectedResources: FileResource[] }) =>
      handleFileTransfer(board, request, (text) => {
        void message.error(text);
      }),
    [board, message],
  );
  return { handleFileTransfer: start };
}
