/** The floating panel's rules as plain functions: unread count, badge, elapsed time and the panel's form. */
import type { MemberInfo } from '../../../bridge/common/records.js';

/** The remote type of a controlled session's shells. */
const shellControlType = 4;

export type UnreadEvent =
  /** A chat message came; the answer whether the chat window exists and has the focus. */
  | { kind: 'message'; chatFocused: boolean }
  /** A chat message came and the focus question failed. */
  | { kind: 'message-unknown' }
  /** The chat window got the focus, or the chat icon was clicked. */
  | { kind: 'read' };

export function nextUnread(unread: number, event: UnreadEvent): number {
  switch (event.kind) {
    case 'message':
      return event.chatFocused ? 0 : unread + 1;
    case 'message-unknown':
      return unread;
    case 'read':
      return 0;
  }
}

/** The badge's text: none at 0, "99+" above 99. */
export function badgeText(unread: number): string | undefined {
  if (unread <= 0) return undefined;
  return unread > 99 ? '99+' : String(unread);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Whole seconds since the start as "HH:MM:SS" (hours may grow past two digits); never below 0. */
export function formatElapsed(startMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - startMs) / 1000));
  return [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map(pad2).join(':');
}

export type PanelForm = 'ball' | 'expanded' | 'unchanged';

/**
 * The panel's form for a controller list, by the `controlledWinStatus` setting: "notSameAccount"
 * shrinks to a ball only when every controller is a device of this account, "all" expands, another
 * value changes nothing. Any failure on the way expands.
 */
export async function panelFormFor(readStatus: () => Promise<unknown>, sameAccount: () => Promise<boolean>): Promise<PanelForm> {
  try {
    const status = await readStatus();
    if (status === 'all') return 'expanded';
    if (status !== 'notSameAccount') return 'unchanged';
    return (await sameAccount()) ? 'ball' : 'expanded';
  } catch {
    return 'expanded';
  }
}

/** Ending one controller's link: a shell entry ends every shell of its session, another its desktop link. */
export function stopRequestFor(entry: Pick<MemberInfo, 'controlType'>): 'stopSessionAllCmd' | 'stopUpside' {
  return entry.controlType === shellControlType ? 'stopSessionAllCmd' : 'stopUpside';
}
