/*
 * Builds the text of a log entry: formatLogLine puts a stamp and level before what formatLogText
 * joins.
 */
import { inspect } from 'node:util';

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}" in local time. */
export function formatLogLine(date: Date, level: string, parts: readonly unknown[]): string {
  // getMonth counts from 0, hence the + 1; 7 ms becomes "007".
  const stamp = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${stamp}] [${level}] ${formatLogText(parts)}`;
}

export function formatLogText(parts: readonly unknown[]): string {
  // Strings stay unquoted; breakLength stops inspect from wrapping by width.
  return parts.map((part) => (typeof part === 'string' ? part : inspect(part, { depth: 5, breakLength: Infinity }))).join(' ');
}
