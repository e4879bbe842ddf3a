/**
 * The bus between the main window's request handlers and the notify window's pages: the
 * consent question of each consent window, the withdrawal notices, and the device status
 * notice of the toast. One definition for both ends.
 */

/** Who asks, as the consent card shows it. The code is the service-stamped sender. */
export interface InviteInfo {
  username: string;
  hostname: string;
  platform: string;
  deviceCode: string;
  headerUrl: string;
}

export interface WithdrawalNotice {
  deviceCode: string;
}

export interface DeviceStatusNotice {
  status: 'online' | 'offline';
  hostname: string;
}

export type ConsentWindow = 'control_invite' | 'view_invite' | 'file_transfer_invite' | 'cmd_invite';

/** Which handler's withdrawals a consent window hears. */
export type ConsentKind = 'desktop' | 'file' | 'cmd';

export const consentWindows: Record<ConsentWindow, { kind: ConsentKind }> = {
  control_invite: { kind: 'desktop' },
  view_invite: { kind: 'desktop' },
  file_transfer_invite: { kind: 'file' },
  cmd_invite: { kind: 'cmd' },
};

/** The question a consent window answers. */
export function consentQuestionChannel(window: ConsentWindow): string {
  return `consent_question_${window}`;
}

/** The withdrawals of one handler's requesters. */
export function withdrawalChannel(kind: ConsentKind): string {
  return `consent_withdrawal_${kind}`;
}

export const deviceStatusChannel = 'device_status_notice';

/** How long a card waits for the local user. */
export const consentWaitMs = 60_000;

/** A file window's closing of a file session, for the main window to tell the peer. */
export interface FileSessionCloseNotice {
  targetCode: string;
  deviceCode: string;
  controlType: 3;
  status: 'close';
}

/** The file windows send it, the main window relays it to the peer under the same name. */
export const fileSessionCloseChannel = 'sync_status';

/** The main window's end of that channel; returns the unsubscribe. */
export function onFileSessionClose(bus: { on(channel: string, listener: (data: unknown) => void): () => void }, listener: (notice: FileSessionCloseNotice) => void): () => void {
  return bus.on(fileSessionCloseChannel, (notice) => listener(notice as FileSessionCloseNotice));
}
