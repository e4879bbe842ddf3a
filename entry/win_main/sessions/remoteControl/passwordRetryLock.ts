/**
 * Wrong-password lock per device code: the fifth wrong password within 60 minutes of the first
 * of its series locks that code for 30 minutes. The controller keeps one per target it asks;
 * the controlled side keeps one per requester it answers.
 */

export interface RetryRecord {
  code: string;
  /** The first wrong password of the series, then the start of the lock. */
  outTime: number;
  retry: number;
}

export const passwordLockRules = {
  maxRetries: 5,
  seriesMs: 60 * 60_000,
  lockMs: 30 * 60_000,
} as const;

export interface PasswordRetryLock {
  isLocked(code: string): boolean;
  record(code: string): void;
  delRecord(code: string): void;
  getRetryCount(code: string): number;
}

export function createPasswordRetryLock(now: () => number = Date.now, records = new Map<string, RetryRecord>()): PasswordRetryLock {
  const dropExpiredLock = (code: string): void => {
    const entry = records.get(code);
    if (entry && entry.retry >= passwordLockRules.maxRetries && now() - entry.outTime > passwordLockRules.lockMs) records.delete(code);
  };
  return {
    isLocked(code) {
      dropExpiredLock(code);
      return (records.get(code)?.retry ?? 0) >= passwordLockRules.maxRetries;
    },
    record(code) {
      dropExpiredLock(code);
      const entry = records.get(code);
      const at = now();
      if (!entry || at - entry.outTime >= passwordLockRules.seriesMs) {
        records.set(code, { code, outTime: at, retry: 1 });
        return;
      }
      entry.retry += 1;
      if (entry.retry === passwordLockRules.maxRetries) entry.outTime = at;
    },
    delRecord(code) {
      records.delete(code);
    },
    getRetryCount(code) {
      return records.get(code)?.retry ?? 0;
    },
  };
}
