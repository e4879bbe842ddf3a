/*
 * Binds named IPC channels to one local file service: a handler drops the sender, passes the
 * page's arguments on in order and answers with the service's own result.
 */
import { packRecords } from '../../bridge/common/packedRecords.js';
import type { DesktopShell } from '../../platform/shell/types.js';
import { handleRequest, onNotice } from '../app/hostIpc.js';
import type { LocalFileService } from './localFileService.js';

/** The pages' `ifs` requests over this machine's disk. */
export function registerLocalFileRequests(shell: DesktopShell, files: LocalFileService): void {
  const { ipc } = shell;
  handleRequest(ipc, '__fs_getRootDir', () => files.getRootDir());
  handleRequest(ipc, '__fs_getStat', (_sender, path) => files.getStat(path));
  // Packing needs the finished records, so the listing is awaited first; a listing that fails
  // rejects before anything is packed.
  handleRequest(ipc, '__fs_listDirectory', async (_sender, path, options) => packRecords(await files.listDirectory(path, options)));
  handleRequest(ipc, '__fs_copy', (_sender, sources, destination, options) => files.copy(sources, destination, options));
  handleRequest(ipc, '__fs_pathExists', (_sender, path) => files.pathExists(path));
  handleRequest(ipc, '__fs_pathExistsAll', (_sender, paths) => files.pathExistsAll(paths));
  handleRequest(ipc, '__fs_rename', (_sender, from, to) => files.rename(from, to));
  handleRequest(ipc, '__fs_remove', (_sender, path) => files.remove(path));
  handleRequest(ipc, '__fs_removeAll', (_sender, paths) => files.removeAll(paths));
  // Nothing is answered here and the promise is dropped, which relies on `ensureDirectory`
  // catching and logging its own failure; otherwise a rejection would go unhandled.
  onNotice(ipc, '__fs_ensureDirectory', (_sender, path) => void files.ensureDirectory(path));
  handleRequest(ipc, '__fs_createDefaultFolder', (_sender, folder, name) => files.createDefaultFolder(folder, name));
}
