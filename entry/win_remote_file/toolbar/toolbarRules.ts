/** The served-side toolbar's texts and sizes, as plain functions of the host's records. */
import type { FileTransferInfo } from '../../../bridge/common/transfer.js';
import type { FileTextKey } from '../textLookup.js';

export interface ToolbarSize {
  width: number;
  height: number;
}

export const toolbarSizes = {
  mini: { width: 66, height: 66 },
  miniTransfer: { width: 66, height: 66 },
  card: { width: 420, height: 182 },
  cardTransfer: { width: 420, height: 348 },
} as const satisfies Record<string, ToolbarSize>;

/** Height of one more controller's card beyond the first. */
export const peerCardHeight = 72;

/** The card's size for `peers` controllers (one at least), folded or not. */
export function cardSize(peers: number, unfolded: boolean): ToolbarSize {
  const base = unfolded ? toolbarSizes.cardTransfer : toolbarSizes.card;
  return { width: base.width, height: base.height + Math.max(0, peers - 1) * peerCardHeight };
}

/**
 * Bytes per second over the host's last second or so of chunks; 0 without a measurable span.
 * Several requests are in flight at once, so the last chunk over the gap before it is no measure.
 */
export function transferSpeed(info: Pick<FileTransferInfo, 'windowBytes' | 'windowMs'>): number {
  if (info.windowMs <= 0 || info.windowBytes <= 0) return 0;
  return Math.round(info.windowBytes / (info.windowMs / 1000));
}

const speedUnits = ['B/s', 'KB/s', 'MB/s', 'GB/s'] as const;

export function formatSpeed(bytesPerSecond: number): string {
  let value = bytesPerSecond;
  let unit = 0;
  while (value >= 1024 && unit < speedUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = unit === 0 && value > 0 && value < 1 ? value.toFixed(2) : Number.isInteger(value) ? String(value) : value.toFixed(1);
  return `${text} ${speedUnits[unit]}`;
}

/** How far a read got, in whole percent: the furthest byte reached, so reads out of order do not count short; an empty file is whole. */
export function readPercent(info: Pick<FileTransferInfo, 'reached' | 'size'>): number {
  if (info.size <= 0) return 100;
  return Math.min(100, Math.round((info.reached / info.size) * 100));
}

export interface EntryState {
  text: string;
  /** A text key, or none for a percentage. */
  key?: FileTextKey;
  color?: string;
}

const green = '#52C41A';

const transferring: EntryState = { text: '', key: 'tool.transfer_state.transferring', color: green };

/**
 * The state of one served file. A write runs until closed; one under a hidden partial name is
 * done only once renamed into place, and failed when its partial was removed instead (a cancel).
 * Reads show how far they got, then whether they reached the end.
 */
export function entryState(info: Pick<FileTransferInfo, 'type' | 'closed' | 'reached' | 'size' | 'partial'>): EntryState {
  if (info.type === 'upload') {
    if (!info.closed || info.partial === 'writing') return transferring;
    return info.partial === 'removed' ? { text: '', key: 'tool.transfer_state.failed' } : { text: '', key: 'tool.transfer_state.completed' };
  }
  if (!info.closed) return { text: `${readPercent(info)}%`, color: green };
  return info.reached >= info.size ? { text: '', key: 'tool.transfer_state.success' } : { text: '', key: 'tool.transfer_state.failed' };
}
