/*
 * Bundles the temporary password's state and setters for components. Reads subscribe through
 * selectors, so a component renders again on a change, while writes go straight to the shared
 * store. Nothing is persisted here; the running scheduler subscribes to that store and writes the
 * record when the password changes.
 */
import { invalidCode } from '../../../../pages/shared/calls/index.js';
import {
  appStore,
  selectPasswordType,
  selectTempPassword,
  selectUpdateType,
  setPasswordType,
  setTempPassword,
  setUpdateType,
  useAppSelector,
  type PasswordKind,
  type PasswordUpdateType,
} from '../../../../pages/shared/state/index.js';
import { checkPasswordRule, tempPasswordRule } from './passwordRules.js';
import { updatePW } from './tempPassword.js';

/** The temporary password, its renewal type and the accepted methods, with their setters. */
export function useTempPassword() {
  return {
    tempPassword: useAppSelector(selectTempPassword),
    tempPwUpType: useAppSelector(selectUpdateType),
    passwordType: useAppSelector(selectPasswordType),
    // Changes the state alone; unlike updatePW below it invalidates no invite codes.
    setTempPassword: (password: string) => appStore.dispatch(setTempPassword(password)),
    // Without an argument a password is generated; the promise resolves to the new password once
    // any invalidation has finished.
    updatePW: (password?: string) => updatePW({ store: appStore, invalidCode }, password),
    setUpdateType: (type: PasswordUpdateType) => appStore.dispatch(setUpdateType(type)),
    setPasswordType: (types: PasswordKind[]) => appStore.dispatch(setPasswordType(types)),
    validate: (password: string) => checkPasswordRule(password, tempPasswordRule.minClasses, tempPasswordRule.length),
  };
}
