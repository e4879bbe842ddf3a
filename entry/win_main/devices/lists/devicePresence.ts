/** How an on-line or off-line notice changes the device list and the selection. */
import type { DevicePageItem } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';

export interface PresenceNotice {
  /** The code the signalling service stamped on the frame. */
  sourceCode: string;
  body: { deviceCode?: unknown };
  status: 0 | 1;
}

/**
 * The service sends these in the name of the device that came or went, so a notice counts only
 * when it names its own sender; anything else (a peer speaking of another device) changes nothing.
 */
export function applyPresence(list: readonly DeviceRecord[], selected: DevicePageItem | undefined, notice: PresenceNotice) {
  const code = notice.body.deviceCode;
  if (typeof code !== 'string' || code !== notice.sourceCode) return undefined;
  if (!list.some((row) => row.deviceCode === code) && !(selected && 'deviceCode' in selected && selected.deviceCode === code)) return undefined;
  const nextList = list.map((row) => (row.deviceCode === code ? { ...row, status: notice.status } : row));
  const nextSelected = selected && selected.dataType === 'my-device' && 'deviceCode' in selected && selected.deviceCode === code ? { ...selected, status: notice.status } : selected;
  return { list: nextList, selected: nextSelected };
}
