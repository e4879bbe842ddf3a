/**
 * The temporary password's renewal and its scheduler: a renewal puts the new password in the
 * state at once and invalidates the device's invite codes when it changed; the scheduler
 * restores the stored record, renews on its clock or after a controlled session, and writes
 * the record with its next deadline on every change.
 */
import { setTempPassword, setUpdateType, type AppStore, type PasswordUpdateType } from '../../../../pages/shared/state/index.js';
import { generateTempPassword, isRenewalDue, isRenewalType, nextDeadline } from './passwordRules.js';

/** The persisted record under "tempPassword". */
export interface StoredTempPassword {
  password: string;
  updateType: PasswordUpdateType;
  /** The next renewal, epoch ms; -1 when none is due. */
  timeout: number;
}

export interface TempPasswordDeps {
  store: AppStore;
  invalidCode(deviceCode: string): Promise<unknown>;
  readStored(): Promise<Partial<StoredTempPassword> | undefined>;
  writeStored(record: StoredTempPassword): void;
  /** The host's notice that a controlled session with a link ended; returns the unsubscribe. */
  onControlledClose(listener: () => void): () => void;
  now?: () => number;
  tickMs?: number;
}

export async function updatePW(deps: Pick<TempPasswordDeps, 'store' | 'invalidCode'>, password?: string): Promise<string> {
  const { store } = deps;
  const next = password ?? generateTempPassword();
  const before = store.getState().secretKey.tempPassword;
  store.dispatch(setTempPassword(next));
  if (next !== before) await deps.invalidCode(store.getState().sys.deviceCode);
  return next;
}

function isUpdateType(value: unknown): value is PasswordUpdateType {
  return value === 1 || value === 2 || value === 3 || value === 4;
}

/** Starts the scheduler; returns its stop. */
export function startTempPasswordScheduler(deps: TempPasswordDeps): () => void {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  let deadline = 0;
  let stopped = false;
  let previous = store.getState().secretKey.tempPassword;
  const renew = () => void updatePW(deps).catch(() => undefined);

  const unsubscribeStore = store.subscribe(() => {
    const { tempPassword, updateType } = store.getState().secretKey;
    if (tempPassword === previous) return;
    // A renewal starts a new period; the restore of the stored password keeps the stored deadline.
    if (previous !== '') deadline = nextDeadline(updateType, now());
    previous = tempPassword;
    deps.writeStored({ password: tempPassword, updateType, timeout: deadline === 0 ? -1 : deadline });
  });

  void deps.readStored().then(
    (stored) => {
      if (stopped) return;
      if (typeof stored?.timeout === 'number' && stored.timeout !== 0) deadline = stored.timeout;
      if (isUpdateType(stored?.updateType)) store.dispatch(setUpdateType(stored.updateType));
      if (typeof stored?.password === 'string' && stored.password !== '') store.dispatch(setTempPassword(stored.password));
      else renew();
    },
    () => renew(),
  );

  const unsubscribeClose = deps.onControlledClose(() => {
    if (store.getState().secretKey.updateType === 4) renew();
  });
  const timer = setInterval(() => {
    const { updateType } = store.getState().secretKey;
    if (!isRenewalType(updateType) || !isRenewalDue(updateType, deadline, now())) return;
    console.info('*****检测到临时密码有效期过期*****', deadline);
    renew();
  }, deps.tickMs ?? 1000);

  return () => {
    stopped = true;
    clearInterval(timer);
    unsubscribeStore();
    unsubscribeClose();
  };
}
