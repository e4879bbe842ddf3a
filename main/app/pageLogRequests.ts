import type { DesktopShell } from '../../platform/shell/types.js';
import { onNotice } from './hostIpc.js';
import { writePageLogLine } from './logging.js';

/** Lines of the pages' loggers go into the host log. */
export function registerPageLog(shell: DesktopShell, write: typeof writePageLogLine = writePageLogLine): void {
  onNotice(shell.ipc, '__page_log__', (_sender, level, parts) => {
    write(level === 'error' ? 'error' : 'info', Array.isArray(parts) ? parts : [parts]);
  });
}
