/** The remote-access authentication choices and the accepted-password sets they stand for. */
import type { PasswordKind } from '../../../../pages/shared/state/index.js';

export type AuthOption = 'tempPw' | 'safePw' | 'tempPwAndSafePw';

export const authOptions: readonly { value: AuthOption; kinds: readonly PasswordKind[] }[] = [
  { value: 'tempPw', kinds: [1] },
  { value: 'safePw', kinds: [2] },
  { value: 'tempPwAndSafePw', kinds: [1, 2] },
];

/** The choice that a stored set stands for, whatever its order ([2, 1] is [1, 2]); none for any other list. */
export function authOptionOf(kinds: readonly number[] | undefined): AuthOption | undefined {
  if (!Array.isArray(kinds)) return undefined;
  const set = new Set(kinds);
  return authOptions.find((option) => option.kinds.length === set.size && option.kinds.every((kind) => set.has(kind)))?.value;
}

export function kindsOf(option: AuthOption): PasswordKind[] {
  return [...(authOptions.find((entry) => entry.value === option)?.kinds ?? [])];
}
