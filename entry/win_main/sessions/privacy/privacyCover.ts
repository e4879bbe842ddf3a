/**
 * When the privacy cover shows: while a device of this account remote-controls this machine and
 * the setting is on, one cover per display, until the shortcut dismisses it or the control ends.
 */
import type { DisplayInfo, MemberInfo } from '../../../../bridge/common/records.js';

export const privacyRoute = 'privacy_modal';
/** Bus notice from the main page: every cover closes. */
export const closePrivacyChannel = 'close_privacy_screen';
/** Bus request of a cover as it opens: whether the main page still wants it. */
export const privacyShownChannel = 'privacy_screen_shown';
/** Remote control; a spectator does not act on the machine. */
const coveredControlType = 1;

/** The device codes of the controllers that remote-control this machine. */
export function controllingCodes(members: readonly MemberInfo[]): string[] {
  const codes = members.filter((member) => member.controlType === coveredControlType && typeof member.deviceCode === 'string' && member.deviceCode !== '').map((member) => member.deviceCode);
  return [...new Set(codes)];
}

/** The page address of one display's cover: the main page's own address with the cover's route and the display's corner. */
export function privacyScreenUrl(pageAddress: string, display: Pick<DisplayInfo, 'bounds'>): string {
  const base = pageAddress.split('#')[0]!;
  return `${base}#/${privacyRoute}?${new URLSearchParams({ x: String(display.bounds.x), y: String(display.bounds.y) }).toString()}`;
}

export interface CoverState {
  enabled: boolean;
  /** A device of this account remote-controls this machine. */
  controlledByOwnDevice: boolean;
  /** The shortcut closed the cover for this control. */
  dismissed: boolean;
}

export function coverShows({ enabled, controlledByOwnDevice, dismissed }: CoverState): boolean {
  return enabled && controlledByOwnDevice && !dismissed;
}
