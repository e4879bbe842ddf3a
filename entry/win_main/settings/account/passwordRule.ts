/**
 * The account password's rule, shared by sign-up and the password reset: 8 to 16 characters,
 * each an ASCII letter, digit or printable ASCII punctuation character, with at least one digit,
 * one letter and one punctuation character. The rule's message states exactly this.
 */
import type { FormInstance, Rule } from 'antd/es/form/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';

export const passwordLength = { min: 8, max: 16 } as const;

const allowedCharacters = /^[\x21-\x7e]*$/;
const digit = /[0-9]/;
const letter = /[A-Za-z]/;
const punctuation = /[!-/:-@[-`{-~]/;

export type PasswordProblem = 'length' | 'rule' | undefined;

/** The first check a password fails, or undefined when it passes. */
export function passwordProblem(password: string): PasswordProblem {
  const length = [...password].length;
  if (length < passwordLength.min || length > passwordLength.max) return 'length';
  if (!allowedCharacters.test(password) || !digit.test(password) || !letter.test(password) || !punctuation.test(password)) return 'rule';
  return undefined;
}

export const passwordProblemText = { length: 'auth.password_length', rule: 'auth.password_rule' } as const;

export type PasswordField = 'password' | 'confirmPassword';

export const otherPasswordField = { password: 'confirmPassword', confirmPassword: 'password' } as const satisfies Record<PasswordField, PasswordField>;

/**
 * A field's rules: required, the password's own rule, and equal to the other field once both
 * are filled. The fields name each other as dependencies, so a change of one checks the other
 * again (the form library does not cascade that further).
 */
export function passwordFieldRules(form: FormInstance, field: PasswordField): Rule[] {
  const other = otherPasswordField[field];
  const own: Rule[] =
    field === 'password'
      ? [
          { required: true, message: t('auth.password_required') },
          {
            validator: async (_rule, value?: string) => {
              const problem = value ? passwordProblem(value) : undefined;
              if (problem) throw new Error(t(passwordProblemText[problem]));
            },
          },
        ]
      : [{ required: true, message: t('auth.confirm_password_required') }];
  return [
    ...own,
    {
      validator: async (_rule, value?: string) => {
        const otherValue = form.getFieldValue(other) as string | undefined;
        if (value && otherValue && value !== otherValue) throw new Error(t('auth.confirm_password_error'));
      },
    },
  ];
}
