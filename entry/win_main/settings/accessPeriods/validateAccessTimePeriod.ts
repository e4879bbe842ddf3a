import { message } from 'antd';
import { appStore } from '../../../../pages/shared/state/index.js';
import { checkAccessTimePeriod, type AccessPeriodDraft, type AccessPeriodCheck } from './checkAccessTimePeriod.js';

/** The check against the stored periods of the settings, now; a refusal shows as an error toast. */
export function validateAccessTimePeriod(draft: AccessPeriodDraft, now = Date.now()): AccessPeriodCheck {
  const result = checkAccessTimePeriod(draft, appStore.getState().settings.accessTimePeriods, now);
  if (!result.success) void message.error(result.reason);
  return result;
}
