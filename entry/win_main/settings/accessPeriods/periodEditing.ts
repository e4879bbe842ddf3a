/**
 * Saving a created or edited period: the open-session guard once more at save, then the
 * check against the stored periods, then the whole list written through the settings actions.
 */
import type { AccessTimePeriod } from '../../../../pages/shared/state/index.js';
import type { AccessPeriodCheck, AccessPeriodDraft } from './checkAccessTimePeriod.js';

export const maxAccessPeriods = 4;

export interface PeriodSaveDeps {
  noControlledSession(): Promise<boolean>;
  validate(draft: AccessPeriodDraft): Promise<AccessPeriodCheck | undefined>;
  /** The list as the settings hold it now. */
  current(): readonly AccessTimePeriod[];
  save(list: AccessTimePeriod[]): void;
  newId(): string;
}

/** True when the period was stored (the dialog may close). */
export async function savePeriod(draft: AccessPeriodDraft, deps: PeriodSaveDeps): Promise<boolean> {
  if (!(await deps.noControlledSession())) return false;
  const result = await deps.validate(draft);
  if (!result?.success) return false;
  const { startTime, endTime, weekDays } = result;
  const list = deps.current();
  if (draft.type === 'edit') {
    if (!list.some((period) => period.id === draft.id)) return false;
    deps.save(list.map((period) => (period.id === draft.id ? { ...period, startTime, endTime, weekDays } : period)));
  } else {
    if (list.length >= maxAccessPeriods) return false;
    deps.save([...list, { id: deps.newId(), startTime, endTime, weekDays }]);
  }
  return true;
}

export function withoutPeriod(list: readonly AccessTimePeriod[], id: string): AccessTimePeriod[] {
  return list.filter((period) => period.id !== id);
}
