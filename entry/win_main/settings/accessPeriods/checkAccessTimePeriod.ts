/** The period editor's check: the moments a period is stored with, or why it is refused. */
import type { AccessTimePeriod, WeekDayName } from '../../../../pages/shared/state/settingsRecord.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { isOneOffPeriod, minuteStart, oneOffOccurrence, spansOverlap, weeklySpans } from '../../shared/accessPeriodTimes.js';

export interface AccessPeriodDraft {
  startTime: number;
  endTime: number;
  weekDays: WeekDayName[];
  type: 'create' | 'edit';
  /** The edited period's id. */
  id?: string;
}

export type AccessPeriodCheck =
  | { success: true; startTime: number; endTime: number; weekDays: WeekDayName[] }
  | { success: false; reason: string };

/**
 * Start and end each floored to its minute, so the period ends at the very minute the user
 * picked; a one-off period becomes its next occurrence (one under way keeps its start). An end
 * earlier in the day than the start runs across midnight. A repeating period may not overlap
 * another stored repeating period (touching ends do not count); one-off periods are never
 * compared, an edited period not with itself.
 */
export function checkAccessTimePeriod(draft: AccessPeriodDraft, stored: readonly AccessTimePeriod[], now: number): AccessPeriodCheck {
  if (!Number.isFinite(draft.startTime) || !Number.isFinite(draft.endTime)) return { success: false, reason: t('setting.security.accessible_time_period.create_time_period_rules1') };
  const weekDays = [...draft.weekDays];
  const floored = { startTime: minuteStart(draft.startTime), endTime: minuteStart(draft.endTime), weekDays };
  const times = isOneOffPeriod(floored) ? oneOffOccurrence(floored.startTime, floored.endTime, now) : floored;
  const candidate = { ...floored, ...times };
  if (!isOneOffPeriod(candidate)) {
    const spans = weeklySpans(candidate);
    const others = stored.filter((period) => !isOneOffPeriod(period) && !(draft.type === 'edit' && period.id === draft.id));
    if (others.some((period) => spansOverlap(spans, weeklySpans(period)))) return { success: false, reason: t('setting.security.accessible_time_period.create_time_period_rules2') };
  }
  return { success: true, ...candidate };
}
