/*
 * Lists the access periods held in the settings as cards, with a button to create one in the
 * header and buttons to edit and delete on each card. The page keeps no state of its own: it reads
 * the list through useSettings and passes each period to its buttons, which do the changing. It
 * does no checking of times either.
 */
import { t } from '../../../../pages/shared/i18n/index.js';
import { PeriodTimes } from '../accessPeriods/PeriodTimes.js';
import { CreateTimePeriodButton, DeleteTimePeriodButton, EditTimePeriodButton } from '../accessPeriods/TimePeriodButtons.js';
import { WeekDaysSummary } from '../accessPeriods/WeekDays.js';
import { SubPageEmpty, SubPageHeader } from '../components/SubPageHeader.js';
import { SettingPage } from '../components/SettingParts.js';
import { useSettings } from '../useSettings.js';

/**
 * An empty list shows the hint text in place of the cards. The period's id is the React key, so a
 * card keeps its identity when its times or days are edited.
 */
export default function AccessibleTimePeriodPage() {
  const { accessTimePeriods } = useSettings();
  return (
    <SettingPage testId="setting-access-periods">
      <SubPageHeader title={t('setting.security.accessible_time_period.title')} action={<CreateTimePeriodButton />} />
      {accessTimePeriods.length === 0 ? (
        <SubPageEmpty text={t('setting.security.accessible_time_period.empty_text')} />
      ) : (
        accessTimePeriods.map((period) => (
          <div key={period.id} data-testid="period-card" style={{ background: '#fff', borderRadius: 8, padding: '14px 16px', display: 'flex', alignItems: 'center', gap: 16 }}>
            <span style={{ fontSize: 15, fontWeight: 600 }}>
              <PeriodTimes startTime={period.startTime} endTime={period.endTime} />
            </span>
            <span style={{ flex: 1, color: '#8C96A8' }}>
              <WeekDaysSummary weekDays={period.weekDays} />
            </span>
            <DeleteTimePeriodButton timePeriod={period} />
            <EditTimePeriodButton timePeriod={period} />
          </div>
        ))
      )}
    </SettingPage>
  );
}
