/**
 * The temporary password's making and renewal periods, and the rule typed passwords follow.
 * Digits come from the page's cryptographic random source.
 */
import type { PasswordUpdateType } from '../../../../pages/shared/state/index.js';

/** Milliseconds between renewals of each renewal type; type 4 renews after each remote control. */
export const tempPasswordPeriods: Readonly<Partial<Record<PasswordUpdateType, number>>> = {
  1: 86_400_000,
  2: 43_200_000,
  3: 3_600_000,
};

/** A uniform whole number below `bound` (at most 256), without the bias of a plain modulo. */
function randomBelow(bound: number, random: (bytes: Uint8Array) => Uint8Array): number {
  const limit = 256 - (256 % bound);
  const byte = new Uint8Array(1);
  for (;;) {
    random(byte);
    const value = byte[0] ?? 0;
    if (value < limit) return value % bound;
  }
}

const pageRandom = (bytes: Uint8Array) => crypto.getRandomValues(bytes);

/** 6, 7 or 8 random decimal digits, each length equally likely. */
export function generateTempPassword(random: (bytes: Uint8Array) => Uint8Array = pageRandom): string {
  const length = 6 + randomBelow(3, random);
  let password = '';
  for (let index = 0; index < length; index += 1) password += String(randomBelow(10, random));
  return password;
}

const characterClasses: readonly RegExp[] = [/[0-9]/, /[A-Z]/, /[a-z]/, /[!-/:-@[-`{-~]/];

/** Length within the range, only digits, ASCII letters and printable ASCII punctuation, and at least that many of the four classes. */
export function checkPasswordRule(password: string, minClasses = 2, [min, max]: readonly [number, number] = [6, 8]): boolean {
  if (password.length < min || password.length > max) return false;
  if (!/^[!-~]*$/.test(password)) return false;
  return characterClasses.filter((kind) => kind.test(password)).length >= minClasses;
}

export const tempPasswordRule = { minClasses: 2, length: [6, 8] as const, lengthText: '6~8', maxInput: 8 };
export const safePasswordRule = { minClasses: 2, length: [8, 16] as const, lengthText: '8~16', maxInput: 16 };

export function isRenewalType(type: PasswordUpdateType): boolean {
  return tempPasswordPeriods[type] !== undefined;
}

/** The next renewal after a renewal now; -1 when the type renews on no clock. */
export function nextDeadline(type: PasswordUpdateType, now: number): number {
  const period = tempPasswordPeriods[type];
  return period === undefined ? -1 : now + period;
}

/** Whether the clock says the password is due: a timed type, a known deadline, and now at or past it. */
export function isRenewalDue(type: PasswordUpdateType, deadline: number, now: number): boolean {
  return isRenewalType(type) && deadline !== 0 && now >= deadline;
}
