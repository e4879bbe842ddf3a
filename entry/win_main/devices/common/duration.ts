/** A session's length as the record pieces show it. */
import dayjs from 'dayjs';
import { t } from '../../../../pages/shared/i18n/index.js';

export type DurationFormat = 'HH:mm' | 'HH:mm:ss';

const two = (value: number) => String(value).padStart(2, '0');

/** A record's time in epoch ms: the service gives epoch ms, or date text on some rows. */
export function recordMillis(time: number | string | null | undefined): number {
  if (typeof time === 'number') return time;
  if (time === null || time === undefined || time.trim() === '') return Number.NaN;
  return /^\d+$/.test(time.trim()) ? Number(time) : dayjs(time).valueOf();
}

/** From `createTime` to `endTime`, each difference in whole units, cut toward zero; rounded up to whole minutes on request. A time that cannot be read counts as no length. */
export function durationText(createTime: number | string, endTime: number | string | null, format: DurationFormat = 'HH:mm', roundUp = false): string {
  const length = recordMillis(endTime) - recordMillis(createTime);
  const seconds = Number.isFinite(length) ? Math.max(0, Math.trunc(length / 1000)) : 0;
  if (roundUp) {
    const minutes = Math.ceil(seconds / 60);
    const [h, m] = [Math.floor(minutes / 60), minutes % 60];
    return format === 'HH:mm:ss' ? `${two(h)}:${two(m)}:00` : `${h}${t('common.hour')}${two(m)}${t('common.minute')}`;
  }
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return format === 'HH:mm:ss' ? `${two(h)}:${two(m)}:${two(s)}` : `${h}${t('common.hour')}${two(m)}${t('common.minute')}`;
}
