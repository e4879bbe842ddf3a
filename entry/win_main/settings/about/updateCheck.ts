import type { UpdateCheckReply, UpdateInfoRecord } from '../../../../bridge/common/protocol.js';

export type UpdateCheckOutcome = { kind: 'available'; info: UpdateInfoRecord } | { kind: 'latest' } | { kind: 'failed' };

/** What the page says after a check: a failed check is not "已经是最新版本". */
export function updateCheckOutcome(reply: UpdateCheckReply | undefined): UpdateCheckOutcome {
  if (!reply || 'message' in reply) return { kind: 'failed' };
  if (reply.isUpdateAvailable && reply.updateInfo) return { kind: 'available', info: reply.updateInfo };
  return { kind: 'latest' };
}
