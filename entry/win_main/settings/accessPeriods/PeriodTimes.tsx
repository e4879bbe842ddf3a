/**
 * A period's times as the list and the editor show them. An end earlier in the day than the
 * start falls on the following day, and says so, so that a mistyped "10:00~09:00" reads as the
 * 23 hours it allows.
 */
import { Tag } from 'antd';
import { DateText } from '../../../../pages/files/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { runsIntoNextDay } from '../../shared/accessPeriodTimes.js';

const nextDayText = () => t('setting.security.accessible_time_period.next_day');

export interface PeriodTimesProps {
  startTime: number;
  endTime: number;
}

/** "HH:mm~HH:mm", the end marked "次日" when it lies on the day after the start. */
export function PeriodTimes({ startTime, endTime }: PeriodTimesProps) {
  return (
    <>
      <DateText time={startTime} format="HH:mm" />~{runsIntoNextDay({ startTime, endTime }) ? <span data-testid="period-next-day">{nextDayText()}</span> : null}
      <DateText time={endTime} format="HH:mm" />
    </>
  );
}

/** The editor's end-time label; the mark shows while the picked end lies on the day after the picked start. */
export function EndTimeLabel({ label, startTime, endTime }: { label: string; startTime?: number; endTime?: number }) {
  const nextDay = startTime !== undefined && endTime !== undefined && runsIntoNextDay({ startTime, endTime });
  return (
    <>
      {label}
      {nextDay ? (
        <Tag color="orange" bordered={false} style={{ marginInlineStart: 6 }} data-testid="period-next-day">
          {nextDayText()}
        </Tag>
      ) : null}
    </>
  );
}
