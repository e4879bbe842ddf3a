/*
 * Runs the request decisions on fixed inputs, without a socket or a store. The password group
 * feeds the result of acceptedPasswords into passesPasswordStep, so a change in either can fail
 * the same rows. The second group pins which sender, control type and message id make a reply
 * count.
 */
import { describe, expect, it } from 'vitest';
import { acceptedPasswords, answersMessage, answersRequest, hostPasswordList, namesItsSender, passesPasswordStep } from './requestChecks.js';

const secrets = { tempPassword: '123456', safePassword: 'safe-pw-1' };

describe('the password step', () => {
  it.each([
    [[1, 2], ['123456', 'safe-pw-1']],
    [[2], ['safe-pw-1']],
    [[], []],
  ] as const)('methods %j accept %j', (passwordType, expected) => {
    expect(acceptedPasswords({ ...secrets, passwordType })).toEqual(expected);
  });

  // 12345 is the right password cut short and must fail, since lengths are compared too. The last
  // row passes with a wrong password because the consent flag decides first.
  it.each([
    [{ password: '123456' }, [1], true],
    [{ password: '123456' }, [2], false],
    [{}, [1], false],
    [{ password: '' }, [1], false],
    [{ password: '12345' }, [1], false],
    [{ password: 'wrong', reqCtrNoPW: true }, [1], true],
  ] as const)('%j against methods %j passes: %s', (request, passwordType, expected) => {
    expect(passesPasswordStep(request, acceptedPasswords({ ...secrets, passwordType }))).toBe(expected);
  });

  it('gives the host each password in Base64, the one-time password last', () => {
    // The Chinese text proves the encoding goes through UTF-8; btoa alone would throw on it.
    expect(hostPasswordList(['123456', '密码'], '987654')).toBe('MTIzNDU2,5a+G56CB,OTg3NjU0');
    expect(hostPasswordList([])).toBe('');
  });
});

describe('which reply answers which request', () => {
  const request = { targetCode: '200000002', controlType: 1 };
  // Empty content passes because a missing type is not compared. The fourth row names the right
  // target in its content yet fails, as only sourceCode counts.
  it.each([
    [{ sourceCode: '200000002', customContent: { controlType: 1 } }, true],
    [{ sourceCode: '200000002', customContent: {} }, true],
    [{ sourceCode: '200000002', customContent: '{"controlType":1}' }, true],
    [{ sourceCode: '300000003', customContent: { controlType: 1, targetCode: '200000002' } }, false],
    [{ sourceCode: '200000002', customContent: { controlType: 3 } }, false],
  ])('%j answers: %s', (reply, expected) => {
    expect(answersRequest(reply, request)).toBe(expected);
  });

  it.each([
    ['200000002', 'abc', true],
    ['300000003', 'abc', false],
    ['200000002', 'abd', false],
  ])('a message from %s with id %s answers: %s', (sourceCode, id, expected) => {
    expect(answersMessage(sourceCode, { body: {}, id, msgType: 'res_controlled_setting', pairId: '', timestamp: 0 }, { targetCode: '200000002', id: 'abc' })).toBe(expected);
  });

  it.each([
    [{ deviceCode: '200000002' }, true],
    [{ deviceCode: '300000003' }, false],
    [{}, false],
    [true, false],
  ])('a body %j from 200000002 names its sender: %s', (body, expected) => {
    expect(namesItsSender('200000002', body)).toBe(expected);
  });
});
