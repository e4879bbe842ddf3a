/** Binds the requests of a served SFTP stream to a plugin's handlers; every request gets one answer. */
import type { SFTPWrapper } from 'ssh2';
import { errorReason } from '../common/fileErrors.js';
import { hostLog } from '../common/log.js';
import { SftpStatus } from '../common/sftpTables.js';
import type { RequestAttrs } from './sftpPluginTypes.js';
import { SftpReply } from './sftpReply.js';
import type { SftpRequestFlow } from './sftpRequestFlow.js';

/** What a served stream's requests reach. */
export interface SftpRequestHandlers {
  /**
   * Each method answers through `reply`. One that settles without answering, or rejects, gets
   * FAILURE sent for it by the binding.
   */
  open(reply: SftpReply, filename: string, flags: number, attrs?: RequestAttrs): Promise<void>;
  close(reply: SftpReply, handle: Buffer): Promise<void>;
  realpath(reply: SftpReply, requested: string): Promise<void>;
  openDir(reply: SftpReply, requested: string): Promise<void>;
  read(reply: SftpReply, handle: Buffer, offset: number, length: number): Promise<void>;
  remove(reply: SftpReply, requested: string): Promise<void>;
  rmdir(reply: SftpReply, requested: string): Promise<void>;
  mkdir(reply: SftpReply, requested: string): Promise<void>;
  rename(reply: SftpReply, oldPath: string, newPath: string): Promise<void>;
  readdir(reply: SftpReply, handle: Buffer): Promise<void>;
  write(reply: SftpReply, handle: Buffer, offset: number, data: Buffer): Promise<void>;
  stat(reply: SftpReply, requested: string): Promise<void>;
  lstat(reply: SftpReply, requested: string): Promise<void>;
  fstat(reply: SftpReply, handle: Buffer): Promise<void>;
}

/** Requests answered OP_UNSUPPORTED. */
export const unsupportedRequests = ['SETSTAT', 'FSETSTAT', 'READLINK', 'SYMLINK'] as const;

/** `readCost`: how many bytes a READ's answer may take, held against the session's bound until it is out. */
export function bindSftpRequests(stream: SFTPWrapper, flow: SftpRequestFlow, handlers: SftpRequestHandlers, readCost: (length: number) => number): void {
  // Ties one stream event to one handler. The annotated parameters at each call below fix `A`, so
  // `cost` sees the same arguments as the handler; nothing checks them against what the stream
  // really emits.
  const on = <A extends unknown[]>(event: string, handler: (reply: SftpReply, ...args: A) => Promise<void>, cost?: (...args: A) => number): void => {
    stream.on(event, (reqid: number, ...args: A) => {
      // The request is counted before its handler starts, so the flow cannot take the session for
      // fully answered while work is pending. Without `cost`, `begin` receives undefined and
      // reserves 0 bytes.
      const reply = new SftpReply(stream, reqid, flow.begin(cost?.(...args)));
      // Nothing awaits this chain, so a later request may start while earlier ones still run. A
      // handler must fail by rejecting: a synchronous throw would leave before the catch and
      // finally are attached. A failure after the answer is only logged, as `sent` prevents a
      // second answer.
      handler(reply, ...args)
        .catch((error: unknown) => hostLog.error(`sftp ${event} failed: ${errorReason(error)}`))
        .finally(() => {
          // Every request gets an answer.
          if (!reply.sent) reply.status(SftpStatus.FAILURE);
        });
    });
  };
  on('OPEN', (reply, filename: string, flags: number, attrs: RequestAttrs) => handlers.open(reply, filename, flags, attrs));
  on('CLOSE', (reply, handle: Buffer) => handlers.close(reply, handle));
  on('REALPATH', (reply, requested: string) => handlers.realpath(reply, requested));
  on('OPENDIR', (reply, requested: string) => handlers.openDir(reply, requested));
  // A READ is a short request with a long answer, so its cost is reserved before any data exists.
  // If `readCost` gave back the length, 512 pending READs of 32768 bytes would reach the flow's
  // default bound of 16 MiB; one more is still fed at exactly the bound, then packets wait.
  on(
    'READ',
    (reply, handle: Buffer, offset: number, length: number) => handlers.read(reply, handle, offset, length),
    (_handle, _offset, length) => readCost(length),
  );
  on('REMOVE', (reply, requested: string) => handlers.remove(reply, requested));
  on('RMDIR', (reply, requested: string) => handlers.rmdir(reply, requested));
  on('MKDIR', (reply, requested: string) => handlers.mkdir(reply, requested));
  on('RENAME', (reply, oldPath: string, newPath: string) => handlers.rename(reply, oldPath, newPath));
  on('READDIR', (reply, handle: Buffer) => handlers.readdir(reply, handle));
  // Reserves no bytes, since the data came with the request, but still counts as unanswered.
  on('WRITE', (reply, handle: Buffer, offset: number, data: Buffer) => handlers.write(reply, handle, offset, data));
  on('STAT', (reply, requested: string) => handlers.stat(reply, requested));
  on('LSTAT', (reply, requested: string) => handlers.lstat(reply, requested));
  on('FSTAT', (reply, handle: Buffer) => handlers.fstat(reply, handle));
  for (const request of unsupportedRequests) {
    // Going through `on` keeps these in the count of unanswered requests too; `async` supplies the
    // promise that the chain there needs.
    on(request, async (reply) => reply.status(SftpStatus.OP_UNSUPPORTED));
  }
}
