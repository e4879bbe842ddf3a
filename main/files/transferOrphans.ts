/**
 * The partial files on a peer that this host's uploads wrote and no kept task owns any more: a
 * task removed while its peer was out of reach, or one continued under another name. They are
 * removed once a link to that peer is up. Only what the ledger lists for that peer is looked
 * at, and only a plain file under a partial name is removed.
 */
import { finalOfPartial } from '../common/freeNames.js';
import { hostLog } from '../common/log.js';
import { isMissingOnPeer } from './remoteChannel.js';
import type { RemoteDisk } from './remoteDisk.js';
import type { LedgerPartial, TransferLedger } from './transferLedger.js';

/** What the sweep needs of a connected client: the peer's name in the ledger and its disk. */
export interface PeerSide {
  name: string;
  disk: Pick<RemoteDisk, 'getStat' | 'remove' | 'rules' | 'reservations'>;
}

/** What became of one listed partial file on the peer. */
export type OrphanOutcome = 'removed' | 'gone' | 'not ours' | 'held' | 'failed';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The ledger's partial files on this peer that no task owns. */
export function peerOrphans(ledger: TransferLedger, peer: string): LedgerPartial[] {
  return ledger.orphans().filter((partial) => partial.type === 'upload' && partial.client === peer);
}

/** Removes one listed partial file from the peer, if it is still a plain file under a partial name. */
async function removeOrphan(side: PeerSide, orphan: LedgerPartial): Promise<OrphanOutcome> {
  // Held by work of this process under way (a task taking the name again): not an orphan now.
  if (side.disk.reservations.isHeld(orphan.path)) return 'held';
  if (finalOfPartial(orphan.path, side.disk.rules) === undefined) return 'not ours';
  let isFile: boolean;
  try {
    isFile = (await side.disk.getStat(orphan.path)).isFile;
  } catch (error) {
    if (isMissingOnPeer(error)) return 'gone';
    hostLog.warn(`upload partial ${orphan.path} on ${side.name}: not looked at: ${messageOf(error)}`);
    return 'failed';
  }
  // Something else took the name meanwhile (a folder): it is left alone.
  if (!isFile) return 'not ours';
  try {
    return (await side.disk.remove(orphan.path)) ? 'removed' : 'failed';
  } catch (error) {
    if (isMissingOnPeer(error)) return 'gone';
    hostLog.warn(`upload partial ${orphan.path} on ${side.name}: not removed: ${messageOf(error)}`);
    return 'failed';
  }
}

/**
 * Removes the peer's partial files that no kept task owns and stops listing them; one that
 * could not be reached stays listed for the next link. Answers each path's outcome.
 */
export async function removePeerOrphans(ledger: TransferLedger, side: PeerSide): Promise<Map<string, OrphanOutcome>> {
  const outcomes = new Map<string, OrphanOutcome>();
  for (const orphan of peerOrphans(ledger, side.name)) {
    const outcome = await removeOrphan(side, orphan);
    outcomes.set(orphan.path, outcome);
    if (outcome === 'removed') hostLog.info(`<<< 未完成传输的残留文件已删除 ${side.name}:${orphan.path}`);
    // Listed again only while it may still be ours to remove.
    if (outcome !== 'failed' && outcome !== 'held') ledger.release(orphan);
  }
  return outcomes;
}
