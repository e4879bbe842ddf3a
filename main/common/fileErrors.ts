import type { FileErrorInfo } from '../../bridge/common/files.js';

/** The system's error code of a failed file operation ("ENOENT"), when it has one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** What a log line says of a failure: its error code, else its message. */
export function errorReason(error: unknown): string {
  return errorCode(error) ?? (error instanceof Error ? error.message : String(error));
}

export class FileOperationError extends Error {
  override readonly name = 'FileOperationError';
  readonly code: string | undefined;

  constructor(operation: string, subject: string, cause: unknown) {
    super(`${operation} ${subject}: ${errorReason(cause)}`, { cause });
    this.code = errorCode(cause);
  }
}

/** Says what failed and with which path: "rename /a.txt -> /b.txt: EEXIST". */
export function fileError(operation: string, subject: string, cause: unknown): FileOperationError {
  return new FileOperationError(operation, subject, cause);
}

/** A failure as plain data that crosses the bridge. */
export function toFileErrorInfo(error: unknown): FileErrorInfo {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = errorCode(error);
  return code === undefined ? { name: error.name, message: error.message } : { name: error.name, message: error.message, code };
}
