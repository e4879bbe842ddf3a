/** The host's log levels, lowest first. */
export type LogLevel = 'silly' | 'debug' | 'info' | 'warn' | 'error';

export interface HostLogger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Everything the host writes to its console reaches the log file, so the console is the default sink. */
const consoleSink: HostLogger = {
  debug: (...parts) => console.debug(...parts),
  info: (...parts) => console.info(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

let sink: HostLogger = consoleSink;

/** The host's shared logger; the log module points it at the log writer once that is set up. */
export const hostLog: HostLogger = {
  debug: (...parts) => sink.debug(...parts),
  info: (...parts) => sink.info(...parts),
  warn: (...parts) => sink.warn(...parts),
  error: (...parts) => sink.error(...parts),
};

/** Sends `hostLog` to another writer; returns the function that restores the previous one. */
export function setHostLogSink(next: HostLogger): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** What a log line may say about a value that must not be logged itself: its type and length. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `string, length ${value.length}`;
  if (value instanceof Uint8Array) return `bytes, length ${value.length}`;
  if (Array.isArray(value)) return `array, length ${value.length}`;
  if (typeof value === 'object') return `object, ${Object.keys(value).length} keys`;
  return typeof value;
}
