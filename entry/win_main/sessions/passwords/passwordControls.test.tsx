/*
 * Exercises the invite, the method links, the temporary password editor and the remote-control
 * switch. The components run against the real app store, while the service calls are mocks and the
 * page store is backed by a map. copyInvite is also called directly with injected functions, which
 * needs no rendering. Store, map and localStorage are reset before each test because all the tests
 * share them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, setAllowedControl, setDeviceCode, setPasswordType, setTempPassword, setUpdateType, type PasswordUpdateType } from '../../../../pages/shared/state/index.js';
import { keepPageStoreIn } from '../../../../pages/shared/pageTestSupport.js';
import { AllowRemoteControlSwitch, firstSetupKey } from './AllowRemoteControlSwitch.js';
import { InviteControlButton } from './InviteControlButton.js';
import { copyInvite, type InviteDeps } from './inviteLink.js';
import { PasswordTypeLinks } from './PasswordTypeLinks.js';
import { TemporaryPasswordEditor } from './TemporaryPasswordEditor.js';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too, or
 * it would not exist yet when the mocked module loads.
 */
const service = vi.hoisted(() => ({ invalidCode: vi.fn(async () => ({ meta: { code: 200, message: '' } })), generateCode: vi.fn() }));
vi.mock('../../../../pages/shared/calls/index.js', () => service);

/**
 * Stands in for the page store, so a test can read back what a component saved.
 */
const stored = new Map<string, unknown>();
beforeAll(() => {
  keepPageStoreIn(stored);
});
beforeEach(() => {
  stored.clear();
  localStorage.clear();
  service.invalidCode.mockClear();
  appStore.dispatch(setDeviceCode('123456789'));
  appStore.dispatch(setTempPassword('135790'));
  // Type 4 has no period, so an invite uses the password as it stands, and the tests can expect
  // 135790.
  appStore.dispatch(setUpdateType(4));
  appStore.dispatch(setPasswordType([1]));
  appStore.dispatch(setAllowedControl(false));
});
afterEach(() => {
  cleanup();
  // Dialogs are rendered into the body, outside the container that cleanup removes, and their
  // leftovers would be found by the next test's queries.
  document.body.innerHTML = '';
});

const inStore = (node: ReactNode) => render(<Provider store={appStore}>{node}</Provider>);

describe('the invite', () => {
  // Builds a full set of working dependencies and records each loading change in order; overrides
  // come last, so a test can swap in a failing one.
  const deps = (updateType: PasswordUpdateType, overrides: Partial<InviteDeps> = {}) => {
    const loading: boolean[] = [];
    const generateCode = vi.fn(async () => ({ data: 'CODE42' }));
    const all: InviteDeps = {
      updateType: () => updateType,
      tempPassword: () => '135790',
      // Differs from the current password and holds a space and a percent sign, so the result
      // shows both that it was renewed and that it was encoded.
      updatePW: async () => '24 68%',
      generateCode,
      // Spaced as for display; the code request must carry the digits alone.
      deviceCode: () => '123 456 789',
      inviterName: () => '小王',
      inviteBase: () => 'https://invite.example',
      copy: async () => undefined,
      loading: (on) => void loading.push(on),
      ...overrides,
    };
    return { all, generateCode, loading };
  };

  // Type 4 keeps the current password. Types 3 and 1 have a period, so updatePW runs first and its
  // 24 68% is sent as 24%2068%25.
  it.each<[PasswordUpdateType, string]>([
    [4, '135790'],
    [3, '24%2068%25'],
    [1, '24%2068%25'],
  ])('with renewal type %i the code is issued for %s', async (type, password) => {
    const { all, generateCode } = deps(type);
    const text = await copyInvite(all);
    expect(generateCode).toHaveBeenCalledWith({ tempPassword: password, deviceCode: '123456789', expireTime: 1800 });
    expect(text).toBe('小王邀请您进行远程控制，设备码：123456789，点击链接直接进行远程控制：https://invite.example/openweb_remote_control_invite/#/?inviteCode=CODE42（浏览器打开）');
  });

  it('a failed code request fails the invite and ends the loading state', async () => {
    const { all, loading } = deps(4, { generateCode: async () => Promise.reject(new Error('down')) });
    await expect(copyInvite(all)).rejects.toThrow('down');
    // The false comes from the finally block, so the button stops loading although the request was
    // rejected.
    expect(loading).toEqual([true, false]);
  });

  it('while remote control is off, asks first; agreeing switches it on and goes on with the invite', async () => {
    service.generateCode.mockResolvedValue({ data: 'C1' });
    inStore(<InviteControlButton />);
    fireEvent.click(screen.getByText('邀请他人控制'));
    await waitFor(() => expect(screen.getAllByText('邀请他人控制此设备，需开启临时密码访问,请确定是否继续？').length).toBeGreaterThan(0));
    // beforeEach clears invalidCode only, but the cases above use their own generateCode, so this
    // shared one has not been called yet.
    expect(service.generateCode).not.toHaveBeenCalled();
    // The pattern allows for the space that antd puts between the two characters of a short
    // Chinese button label.
    fireEvent.click(screen.getByRole('button', { name: /确\s*定/ }));
    await waitFor(() => expect(screen.getByText('同意开启')).toBeTruthy());
    fireEvent.click(screen.getByText('同意开启'));
    // Holds right after the click, since consent is stored before the invite starts; the code
    // request follows asynchronously and is waited for.
    expect(appStore.getState().sys.allowedControl).toBe(true);
    await waitFor(() => expect(service.generateCode).toHaveBeenCalledWith({ tempPassword: '135790', deviceCode: '123456789', expireTime: 1800 }));
  });

  it('the button is there only while the temporary password is accepted', () => {
    appStore.dispatch(setPasswordType([2]));
    expect(inStore(<InviteControlButton />).container.textContent).toBe('');
    // Removes the first rendering, so that the second is looked at alone.
    cleanup();
    appStore.dispatch(setPasswordType([2, 1]));
    expect(inStore(<InviteControlButton />).container.textContent).toContain('邀请他人控制');
  });
});

describe('the accepted methods', () => {
  // The last row is given in ascending order and read in descending order, joined by the list's
  // separator.
  it.each<[(1 | 2)[], string]>([
    [[1], '临时密码'],
    [[2], '安全密码'],
    [[1, 2], '安全密码 /临时密码'],
  ])('%j read %s', (types, text) => {
    appStore.dispatch(setPasswordType(types));
    expect(inStore(<PasswordTypeLinks />).container.textContent).toBe(text);
  });

  it('a link opens its editor', async () => {
    inStore(<PasswordTypeLinks />);
    fireEvent.click(screen.getByText('临时密码'));
    // The editor is mounted only when the modal opens, so finding the stored password there proves
    // the link worked.
    await waitFor(() => expect(document.body.querySelector('[data-testid="temp-password"]')?.textContent).toBe('135790'));
  });
});

describe('the temporary password editor', () => {
  // The first three rows fail for different reasons: nine characters exceed eight, abcdefgh has
  // one class, and the space lies outside the accepted characters. The last has eight characters
  // of two classes.
  it.each([
    ['nine characters', 'abc123456', false],
    ['one class only', 'abcdefgh', false],
    ['a space', 'ab 12345', false],
    ['letters and digits', 'abcd1234', true],
  ])('a typed password with %s: taken %s', async (_name, typed, taken) => {
    inStore(<TemporaryPasswordEditor />);
    fireEvent.click(screen.getByText('修改'));
    const field = document.body.querySelector<HTMLInputElement>('input.ant-input')!;
    // The field itself stops at eight characters; the rule is checked on what it holds.
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByText('完成'));
    if (taken) {
      await waitFor(() => expect(appStore.getState().secretKey.tempPassword).toBe(typed));
      // Setting a new password also voids the invite codes issued for this device.
      expect(service.invalidCode).toHaveBeenCalledWith('123456789');
    } else {
      await waitFor(() => expect(document.body.querySelector('.ant-form-item-explain-error')?.textContent).toBe('由6~8位，数字/大写字母/小写字母/符号2种及以上组成'));
      // A refused password leaves the store at its starting value.
      expect(appStore.getState().secretKey.tempPassword).toBe('135790');
    }
  });

  it('刷新 renews the password with digits', async () => {
    inStore(<TemporaryPasswordEditor />);
    fireEvent.click(screen.getByText('刷新'));
    await waitFor(() => expect(appStore.getState().secretKey.tempPassword).not.toBe('135790'));
    // The generated password is digits alone, which the rule for typed passwords would refuse for
    // having one class.
    expect(appStore.getState().secretKey.tempPassword).toMatch(/^\d{6,8}$/);
  });
});

describe('the remote-control switch', () => {
  const consentTitle = () => document.body.querySelector('.ant-modal-title')?.textContent;

  it('asks once on the first start, and not again', async () => {
    inStore(<AllowRemoteControlSwitch />);
    await waitFor(() => expect(consentTitle()).toBe('是否需要开启远程被控模式？'));
    // The mark is set when the question appears, not when it is answered, so the second rendering
    // stays silent.
    expect(localStorage.getItem(firstSetupKey)).toBe('true');
    cleanup();
    document.body.innerHTML = '';
    inStore(<AllowRemoteControlSwitch />);
    // Lets the stored setting's promise settle first; otherwise the missing title would prove
    // nothing.
    await act(async () => undefined);
    expect(consentTitle()).toBeUndefined();
  });

  it('switching on waits for the agreement; switching off voids the invite codes', async () => {
    // Marks the first-start question as asked, so the only dialog that can appear is the one from
    // the click.
    localStorage.setItem(firstSetupKey, 'true');
    inStore(<AllowRemoteControlSwitch />);
    fireEvent.click(document.body.querySelector('button.ant-switch')!);
    // The default title shows, because the click opens the question without one of its own.
    await waitFor(() => expect(consentTitle()).toBe('开启受控模式确认'));
    expect(appStore.getState().sys.allowedControl).toBe(false);
    fireEvent.click(screen.getByText('同意开启'));
    expect(appStore.getState().sys.allowedControl).toBe(true);
    // This is the key the switch reads when it mounts.
    expect(stored.get('allowRemoteControl')).toBe(true);
    fireEvent.click(document.body.querySelector('button.ant-switch')!);
    expect(appStore.getState().sys.allowedControl).toBe(false);
    expect(service.invalidCode).toHaveBeenCalledWith('123456789');
  });
});
