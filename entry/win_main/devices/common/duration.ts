/** A session's length as the record pieces show it. */
import { t } from '../../../../pages/shared/i18n/index.js';

export type DurationFormat = 'HH:mm' | 'HH:mm:ss';

const two = (value: number) => String(value).padStart(2, '0');

/** From `createTime` to `endTime` (epoch ms), each difference in whole units, cut toward zero; rounded up to whole minutes on request. */
export function durationText(createTime: number, endTime: number, format: DurationFormat = 'HH:mm', roundUp = false): string {
  const seconds = Math.max(0, Math.trunc((endTime - createTime) / 1000));
  if (roundUp) {
    const minutes = Math.ceil(seconds / 60);
    const [h, m] = [Math.floor(minutes / 60), minutes % 60];
    return format === 'HH:mm:ss' ? `${two(h)}:${two(m)}:00` : `${h}${t('common.hour')}${two(m)}${t('common.minute')}`;
  }
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return format === 'HH:mm:ss' ? `${two(h)}:${two(m)}:${two(s)}` : `${h}${t('common.hour')}${two(m)}${t('common.minute')}`;
}
