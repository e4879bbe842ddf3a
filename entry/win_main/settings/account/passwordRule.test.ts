import { describe, expect, it } from 'vitest';
import { t } from '../../../../pages/shared/i18n/index.js';
import { passwordProblem, passwordProblemText } from './passwordRule.js';

describe('the account password rule', () => {
  it.each([
    ['abcd1234', 'rule'], // letters and digits only
    ['Aa123456', 'rule'], // three kinds of character, but no punctuation
    ['abcd123!', undefined],
    ['ABCD123.', undefined],
    ['a1~bcdef', undefined],
    ['12345678!', 'rule'], // no letter
    ['abcdefg!', 'rule'], // no digit
    ['abc 123!', 'rule'], // a blank
    ['abc123!é', 'rule'], // a letter outside ASCII
    ['密码abc123!', 'rule'],
    ['ab1!', 'length'],
    ['abc123!', 'length'], // seven
    ['abcdefgh1234567!', undefined], // sixteen
    ['abcdefgh12345678!', 'length'], // seventeen
  ] as const)('%s -> %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it('its message names what the rule checks: a digit, a letter and a punctuation character', () => {
    expect(t(passwordProblemText.rule)).toBe('需同时包含数字、字母和英文特殊符号，不能含空格');
    expect(t(passwordProblemText.length)).toBe('长度为8-16位');
  });
});
