import { message } from 'antd';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import type { AccessTimePeriod } from '../../../../pages/shared/state/index.js';
import { checkAccessTimePeriod, type AccessPeriodDraft, type AccessPeriodCheck } from './checkAccessTimePeriod.js';

export interface PeriodCheckDeps {
  readStored(): Promise<unknown>;
  refuse(text: string): void;
  now(): number;
}

const pageDeps: PeriodCheckDeps = {
  readStored: () => localStore.get('accessTimePeriods'),
  refuse: (text) => void message.error(text),
  now: () => Date.now(),
};

/** The check against the periods as the persisted store holds them, now; a refusal shows as an error toast. A failed read refuses silently. */
export async function validateAccessTimePeriod(draft: AccessPeriodDraft, deps: PeriodCheckDeps = pageDeps): Promise<AccessPeriodCheck | undefined> {
  let stored: unknown;
  try {
    stored = await deps.readStored();
  } catch {
    return undefined;
  }
  const result = checkAccessTimePeriod(draft, Array.isArray(stored) ? (stored as AccessTimePeriod[]) : [], deps.now());
  if (!result.success) deps.refuse(result.reason);
  return result;
}
