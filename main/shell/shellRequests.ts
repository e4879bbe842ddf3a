/** The pages' shell requests (the bridge object `cmd`): open, feed and close remote shells. */
import type { ShellDataNotice, ShellPortNotice } from '../../bridge/common/records.js';
import type { Disposer, ShellIpc } from '../../platform/shell/types.js';
import { handleRequest, onNotice } from '../app/hostIpc.js';
import { hostLog } from '../common/log.js';
import { toBuffer } from '../common/json.js';
import type { SessionManager } from '../session/sessionManager.js';

/** What the controller always asks its peer for. */
export const controllerShellOptions = { exec: 'cmd.exe' } as const;

export interface ShellRequestsContext {
  ipc: ShellIpc;
  sessionManager: SessionManager;
}

/**
 * `typeof` answers "object" for null and arrays too, so both are excluded explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The channel and session a notice names, when it names them as they must be. */
function readPortNotice(notice: unknown): ShellPortNotice | undefined {
  // Page data arrives untyped. `Number.isInteger` refuses NaN, fractions and numeric strings, so 1
  // passes and "1" does not; undefined tells the caller to drop the notice.
  if (!isRecord(notice) || typeof notice.pairId !== 'string' || !Number.isInteger(notice.channelPort)) return undefined;
  return { pairId: notice.pairId, channelPort: notice.channelPort as number };
}

/**
 * Registers the one request, which answers or throws, and three notices, which have no answer and
 * therefore drop malformed input silently.
 */
export function registerShellRequests({ ipc, sessionManager }: ShellRequestsContext): Disposer {
  const disposers: Disposer[] = [
    handleRequest(ipc, 'cmd_create', (_sender, request) => {
      const pairId = isRecord(request) ? request.pairId : undefined;
      const session = typeof pairId === 'string' ? sessionManager.getController(pairId) : undefined;
      if (!session) throw new Error(`cmd_create: no controller session with pairId ${String(pairId)}`);
      // Only `pairId` is taken from the page. The peer's launch resolution turns "cmd.exe" into
      // the login shell when it is not on Windows.
      return session.createCmd({ ...controllerShellOptions });
    }),
    onNotice(ipc, 'cmd_send_data', (_sender, notice) => {
      const target = readPortNotice(notice);
      if (!target) return;
      const session = sessionManager.getController(target.pairId);
      // Only a shell's own channel: channel 0 and channels without a shell carry no keystrokes.
      if (!session?.cmd.has(target.channelPort)) return;
      // The bytes travel without a header: the channel number alone selects the shell, and the
      // peer's `CmdServer` decodes them as UTF-8 and writes them to the program.
      session.sendChannelMsg(target.channelPort, toBuffer((notice as ShellDataNotice).data));
    }),
    onNotice(ipc, 'cmd_close_client', (_sender, notice) => {
      const target = readPortNotice(notice);
      if (!target) return;
      hostLog.info('>>> ipc ---> closeCmdClient', target.pairId, target.channelPort);
      sessionManager.getController(target.pairId)?.closeCmd([target.channelPort]);
    }),
    onNotice(ipc, 'cmd_close_server', (_sender, notice) => {
      const target = readPortNotice(notice);
      if (!target) return;
      hostLog.info('>>> ipc ---> closeCmdServer', target.pairId, target.channelPort);
      // Here the session is looked up among those in which this host is the controlled end, unlike
      // the two notices above.
      sessionManager.getControlled(target.pairId)?.closeCmd([target.channelPort]);
    }),
  ];
  return () => {
    // `splice(0)` empties the list as it hands it over, so calling the disposer again does
    // nothing.
    for (const dispose of disposers.splice(0)) dispose();
  };
}
