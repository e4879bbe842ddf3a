/** What a failed transfer tells the user: the cause in words they can act on. */
import { isLinkLoss, remoteErrorCode } from './remoteChannel.js';

export const failureTexts = {
  localNoSpace: 'No space left on this machine',
  linkLost: 'The link to the controlled machine was lost',
  interrupted: 'The transfer stopped when this program ended; start it again to continue',
  sourceChanged: (file: string) => `${file} changed while it was being transferred; its partial file was kept, start it again to send the file as it is now`,
  sourceGone: (file: string) => `${file} can no longer be read where the transfer found it`,
  destFolderGone: (file: string, folder: string) => `The folder ${folder} that was receiving ${file} was removed`,
  partialGone: (file: string, partial: string) => `The partial file ${partial} of ${file} was removed`,
} as const;

/** Local error codes that mean the disk (or the user's quota) is full. */
const noSpaceCodes: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT']);

/** Which end of a transfer failed first. */
export type FailedSide = 'local' | 'remote';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The status text of a transfer that failed with `error` on that side. A peer's SFTP status
 * message (its server says what went wrong, a full disk included) is passed on unchanged.
 */
export function transferFailureText(error: unknown, side: FailedSide | undefined): string {
  // A stop that the transfer itself decided on already says why.
  if (error instanceof TransferError) return error.statusText;
  if (isLinkLoss(error)) return failureTexts.linkLost;
  const code = remoteErrorCode(error);
  if (side === 'local' && typeof code === 'string' && noSpaceCodes.has(code)) return failureTexts.localNoSpace;
  return messageOf(error);
}

/** A failed transfer: its message names the operation and paths (for the log), `statusText` is for the user. */
export class TransferError extends Error {
  override readonly name = 'TransferError';
  readonly statusText: string;
  /** The transfer itself decided this failure and its words; nothing later words it again. */
  readonly worded: boolean;

  constructor(message: string, statusText: string, cause: unknown, worded = false) {
    super(message, { cause });
    this.statusText = statusText;
    this.worded = worded;
  }
}

/** The status text a failure carries, or its message. */
export function statusTextOf(error: unknown): string {
  return error instanceof TransferError ? error.statusText : messageOf(error);
}
