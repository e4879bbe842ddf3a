import type { Attributes, FileEntry, SFTPWrapper } from 'ssh2';
import type { SftpAttrs } from '../common/listing.js';
import { hostLog } from '../common/log.js';
import { errorCode } from '../common/fileErrors.js';
import type { SftpStatusCode } from '../common/sftpTables.js';
import type { SftpNameEntry } from './sftpNameEntries.js';

export type SftpReplyStream = Pick<SFTPWrapper, 'status' | 'handle' | 'data' | 'name' | 'attrs'>;

/** The one answer to one SFTP request; a second answer is dropped, so no request is answered twice. */
export class SftpReply {
  sent = false;

  constructor(
    private readonly stream: SftpReplyStream,
    readonly reqid: number,
    /** Told once the answer went to the stream (or could not). */
    private readonly onSent: () => void = () => undefined,
  ) {}

  status(code: SftpStatusCode, message?: string): void {
    this.send('STATUS', () => this.stream.status(this.reqid, code, message));
  }

  handle(handle: Buffer): void {
    this.send('HANDLE', () => this.stream.handle(this.reqid, handle));
  }

  data(bytes: Buffer): void {
    this.send('DATA', () => this.stream.data(this.reqid, bytes));
  }

  name(entries: readonly SftpNameEntry[]): void {
    // ssh2 writes only the attribute fields that are present, as REALPATH needs.
    this.send('NAME', () => this.stream.name(this.reqid, entries as FileEntry[]));
  }

  attrs(attrs: SftpAttrs): void {
    this.send('ATTRS', () => this.stream.attrs(this.reqid, attrs satisfies Attributes));
  }

  private send(kind: string, write: () => void): void {
    if (this.sent) return;
    this.sent = true;
    try {
      write();
    } catch (error) {
      // The channel may be gone by the time a slow request finishes.
      hostLog.warn(`sftp ${kind} reply to request ${this.reqid} not sent`, error instanceof Error ? error.message : String(error));
    } finally {
      this.onSent();
    }
  }
}

/** The status message of a full disk, as the controller's user reads it. */
export const noSpaceMessage = 'No space left on the controlled machine';

/** System errors whose cause the peer's user is told in the status message. */
const toldErrors: Readonly<Record<string, string>> = { ENOSPC: noSpaceMessage, EDQUOT: noSpaceMessage };

/** The status message that tells the peer why a disk request failed; undefined where the reply says no more than its code. */
export function failureMessage(error: unknown): string | undefined {
  const code = errorCode(error);
  return code === undefined ? undefined : toldErrors[code];
}
