import type { Stats } from 'node:fs';

/** SFTP attributes of a local file: the times in seconds, fractions kept. */
export interface SftpAttrs {
  mode: number;
  uid: number;
  gid: number;
  size: number;
  atime: number;
  mtime: number;
}

export function toSftpAttrs(stats: Pick<Stats, 'mode' | 'uid' | 'gid' | 'size' | 'atimeMs' | 'mtimeMs'>): SftpAttrs {
  return {
    mode: stats.mode,
    uid: stats.uid,
    gid: stats.gid,
    size: stats.size,
    atime: stats.atimeMs / 1000,
    mtime: stats.mtimeMs / 1000,
  };
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The time column of a long listing line in local time: "Mar  5 09:07". */
export function formatListTime(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  const day = String(date.getDate()).padStart(2, ' ');
  const hours = String(date.getHours()).padStart(2, '0');
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${monthNames[date.getMonth()]} ${day} ${hours}:${minutes}`;
}
