/*
 * Turns a period's weekday names into text and lets the user pick them. Names are matched against
 * weekDayNames before they become text keys, so an unknown one yields no text. The picker shows
 * Monday first, but what it reports follows the stored order.
 */
import { Button } from 'antd';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { weekDayNames, type WeekDayName } from '../../../../pages/shared/state/index.js';

const group = 'setting.security.accessible_time_period.';
/**
 * The key is put together at run time, so the compiler cannot check it and the cast is needed.
 */
const key = (name: string) => `${group}${name}` as TextKey;
const lower = (day: WeekDayName) => day.toLowerCase();
/** The picker's order: Monday first. */
const pickerOrder: readonly WeekDayName[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const workdays: readonly WeekDayName[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

/**
 * Order does not matter. A repeated day cannot pass for a missing one: Saturday twice has the
 * right length for the weekend but lacks Sunday.
 */
const sameSet = (list: readonly string[], wanted: readonly string[]) => list.length === wanted.length && wanted.every((day) => list.includes(day));

/** The summary of a repeating period's days; nothing for a one-off period or an unknown name. */
export function weekDaysSummary(weekDays: readonly string[] | undefined): string {
  if (!weekDays || weekDays.length === 0) return '';
  if (weekDays.some((day) => !weekDayNames.includes(day as WeekDayName))) return '';
  if (sameSet(weekDays, weekDayNames)) return t(key('everyday'));
  if (sameSet(weekDays, workdays)) return t(key('weekday'));
  if (sameSet(weekDays, ['Saturday', 'Sunday'])) return t(key('weekend'));
  // Any other choice lists the short names in the order given; "Monday" looks up the key ending in
  // "monday2".
  return weekDays.map((day) => t(key(`${lower(day as WeekDayName)}2`))).join('，');
}

export function WeekDaysSummary({ weekDays }: { weekDays?: readonly string[] }) {
  const text = weekDaysSummary(weekDays);
  return text ? <span data-testid="week-days-summary">{text}</span> : null;
}

/**
 * An unknown name renders nothing.
 */
export function WeekDayShortName({ weekDay }: { weekDay: string }) {
  return weekDayNames.includes(weekDay as WeekDayName) ? <>{t(key(`${lower(weekDay as WeekDayName)}2`))}</> : null;
}

/** The day added or taken away, the list kept in the stored order (Sunday first). */
export function toggleWeekDay(list: readonly WeekDayName[], day: WeekDayName): WeekDayName[] {
  const next = list.includes(day) ? list.filter((entry) => entry !== day) : [...list, day];
  // Filtering the full list restores the order: adding Sunday to Monday and Friday gives Sunday,
  // Monday, Friday.
  return weekDayNames.filter((name) => next.includes(name));
}

/**
 * Holds no state of its own: as a form field's child it gets value and onChange from Form.Item,
 * and an unset value shows no day selected.
 */
export function WeekDayPicker({ value = [], onChange }: { value?: WeekDayName[]; onChange?: (list: WeekDayName[]) => void }) {
  return (
    <div style={{ display: 'flex', gap: 6 }} data-testid="week-day-picker">
      {pickerOrder.map((day) => (
        <Button key={day} shape="circle" type={value.includes(day) ? 'primary' : 'default'} onClick={() => onChange?.(toggleWeekDay(value, day))}>
          {t(key(lower(day)))}
        </Button>
      ))}
    </div>
  );
}
