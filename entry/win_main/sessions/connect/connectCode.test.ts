/*
 * Checks the rules for a typed device code, the stored and parsed control mode settings, and the
 * steps of one connect click. The code and mode functions are called directly, with a Map standing
 * in for the browser's storage. The click cases record each callback and compare the whole list,
 * so a wrong order or an extra step fails as well.
 */
import { describe, expect, it } from 'vitest';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import type { AwakeInfo } from '../../../../pages/shared/state/index.js';
import { checkConnectCode, linkPassword, plainCode, runConnectClick, type ConnectClickDeps } from './connectCode.js';
import { modeOf, readSecondRowOpen, secondRowKey, writeSecondRowOpen } from './controlModes.js';

/**
 * A state in which only the code decides; rows about the account or the socket switch off one
 * flag.
 */
const ready = { authVerified: true, isSocketRegister: true };

describe('the connect form\'s check', () => {
  // Each failing row passes the steps before the one it fails, which also fixes their order.
  // "12345678a" has the right length and is refused only for its letter.
  it.each([
    ['', ready, { pass: false, warn: 'remote_control.control_placeholder' }],
    ['12345', ready, { pass: false, warn: 'remote_control.device_code_rule_err' }],
    ['12345678a', ready, { pass: false, warn: 'remote_control.device_code_rule_err' }],
    ['123456789', { ...ready, authVerified: false }, { pass: false, signIn: true }],
    ['123456789', { ...ready, isSocketRegister: false }, { pass: false, warn: 'device.ctr_code_err.isRegisterServer' }],
    ['123456789', ready, { pass: true }],
  ])('%j -> %j', (code, state, expected) => {
    expect(checkConnectCode(code, state)).toEqual({ ...expected });
  });

  it('five digits show as a group of three and one of two; nine typed with blanks pass', () => {
    expect(groupText(plainCode('12345'))).toBe('123 45');
    // Blanks are dropped before grouping, so it does not matter where they were typed.
    expect(groupText(plainCode('123 456789'))).toBe('123 456 789');
    expect(checkConnectCode(plainCode('123 456 789'), ready)).toEqual({ pass: true });
  });
});

describe('the row of more modes and the query\'s mode', () => {
  it('is open only after a toggle wrote "true"; closed again it stays closed', () => {
    const storage = new Map<string, string>();
    // Gives null for an unknown key, as the browser's storage does.
    const store = { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => void storage.set(key, value) };
    expect(readSecondRowOpen(store)).toBe(false);
    writeSecondRowOpen(true, store);
    expect([storage.get(secondRowKey), readSecondRowOpen(store)]).toEqual(['true', true]);
    // Closing writes "false" and keeps the key. As that is a non-empty string, reading has to
    // compare the text and not just test that there is one.
    writeSecondRowOpen(false, store);
    expect([storage.get(secondRowKey), readSecondRowOpen(store)]).toEqual(['false', false]);
  });

  // Text and numbers are both accepted; an unknown value or null falls back to mode 1.
  it.each([['3', 3], [4, 4], ['9', 1], [null, 1]])('mode %j is %i', (value, mode) => expect(modeOf(value)).toBe(mode));
});

/**
 * Builds one click whose callbacks write to calls. awake, shown and remembered only set what the
 * default callbacks answer, while any other override replaces a callback or the code itself.
 */
function click(overrides: Partial<ConnectClickDeps> & { awake?: AwakeInfo; shown?: boolean; remembered?: string | Error } = {}) {
  const { awake, shown = false, remembered = '', ...rest } = overrides;
  const calls: string[] = [];
  const deps: ConnectClickDeps = {
    deviceCode: '123456789',
    validate: () => true,
    showsDesktopOf: async () => shown,
    // An empty object names no device, so by default the step for a link is passed over.
    awakeInfo: () => awake ?? {},
    clearAwakeInfo: () => void calls.push('clear'),
    rememberedPassword: async () => {
      // An Error given as remembered makes the query reject, as a failed request would.
      if (remembered instanceof Error) throw remembered;
      return remembered;
    },
    // Logs the password itself, so that the cases also show how it was decoded.
    byPassword: async (password) => void calls.push(`password ${password}`),
    own: async () => void calls.push('own'),
    warn: (key) => void calls.push(`warn ${key}`),
    error: () => void calls.push('error'),
    ...rest,
  };
  return { calls, run: () => runConnectClick(deps) };
}

describe('a connect button\'s click', () => {
  // "clear" comes before "password": the link is used up before the connect starts, so a failed
  // connect cannot use it again. A link for another device gives no "clear" and stays pending.
  // "a%2Bb" arrives as "a+b", while "50%off" cannot be decoded and is passed on unchanged.
  it.each([
    ['a refused check stops it', { validate: () => false }, []],
    ['a desktop already shown warns and drops the link', { shown: true, awake: { deviceCode: '123456789', tempPassword: 'Link1' } }, ['warn device.ctr_code_err.already_ctr', 'clear']],
    ['a link\'s password is used once and cleared', { awake: { deviceCode: '123456789', tempPassword: 'a%2Bb' } }, ['clear', 'password a+b']],
    ['a link\'s password with a lone "%" is used as it stands', { awake: { deviceCode: '123456789', tempPassword: '50%off' } }, ['clear', 'password 50%off']],
    ['a link for another device lends its password to no one', { awake: { deviceCode: '987654321', tempPassword: 'Link1' }, remembered: '' }, ['own']],
    ['a link without a password is used up and the click goes on', { awake: { deviceCode: '123456789' }, remembered: 'Kept1' }, ['clear', 'password Kept1']],
    ['a remembered password connects without the dialog', { remembered: 'Kept1' }, ['password Kept1']],
    ['no remembered password: the connector\'s own flow', {}, ['own']],
    ['a failed recent-connection query stops with an error', { remembered: new Error('down') }, ['error']],
  ] as const)('%s', async (_case, overrides, expected) => {
    const { calls, run } = click(overrides as Parameters<typeof click>[0]);
    await run();
    expect(calls).toEqual(expected);
  });

  it('a file or terminal button skips the desktop and link steps', async () => {
    // The overrides are spread last, so an explicit undefined removes the default callback and the
    // click skips that step.
    const { calls, run } = click({ showsDesktopOf: undefined, awakeInfo: undefined, remembered: 'Kept1' });
    await run();
    expect(calls).toEqual(['password Kept1']);
  });

  it('decodes a link\'s password once more, as the invite stored it', () => {
    // "p@ss%w" is encoded as "p%40ss%25w", and one decoding gives it back.
    expect(linkPassword(encodeURIComponent('p@ss%w'))).toBe('p@ss%w');
    // decodeURIComponent throws on a lone "%"; the function has to catch that.
    expect(() => linkPassword('%')).not.toThrow();
  });
});
