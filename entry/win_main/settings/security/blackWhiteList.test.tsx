/*
 * Runs the list functions and the add dialog over HTTP against an account service started in this
 * process, then compares the outcome with the service's own data. Each case first calls pageCalls,
 * which loads fresh page modules, points them at the service and signs in, so requests come from a
 * known account and device. The service is started once, and rules set by one case are still there
 * in the next. Enforcement is read through admitted, which asks the signalling directory directly
 * rather than through the page's calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../../services/account/accountService.js';
import { md5Hex } from '../../../../services/account/accountStore.js';
import { listAdmits } from '../../../../services/signalling/directory.js';
import { accountDirectory } from '../../../../services/signalling/accountDirectory.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';

const phone = '13900000011';
const otherPhone = '13900000012';
const password = 'Pw@20260';
const here = '100000011';
const there = '200000022';

let service: AccountService;

/** The page's calls against the stand-in, signed in on this device, with this device's code as the store would give it. */
async function pageCalls() {
  // Dropping the module cache makes the imports below build new instances, so no state held in a
  // page module carries over from the previous case.
  vi.resetModules();
  const envConfig = await import('../../../../pages/shared/http/envConfig.js');
  // The service's address is known once it is listening, so it is applied here, before the sign-in
  // sends its request.
  envConfig.applyServiceEnvironment(testEnvironment({ host: service.url }));
  const calls = await import('../../../../pages/shared/calls/index.js');
  localStorage.setItem('device_code', here);
  const reply = await calls.signin({ phone, password: md5Hex(password), remember: true, clientCode: here, unlock: 0 });
  localStorage.setItem('auth_info', JSON.stringify(reply.data));
  const list = await import('./blackWhiteList.js');
  const { AddBlackWhiteEntryButton } = await import('../blackWhite/AddBlackWhiteEntryButton.js');
  // deviceCode comes after the spread so that it replaces the one that reads the page's store; the
  // four request functions stay the real ones.
  return { list, AddBlackWhiteEntryButton, calls: { ...list.pageBlackWhiteCalls, deviceCode: async () => here } };
}

/** What the signalling stand-in decides for a request from `deviceCode` (signed in as `requesterPhone`) to this device. */
const admitted = (deviceCode: string, requesterPhone?: string) => listAdmits(accountDirectory(service.data).accessListOf(here), { deviceCode, phone: requesterPhone });

describe('the black and white list against the stand-in', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the actual address is then taken from service.url.
    service = await startAccountService({ port: 0, print: () => {} });
    const account = service.store.createAccount(phone, md5Hex(password));
    service.store.createAccount(otherPhone, md5Hex(password));
    for (const code of [here, there]) service.data.devices.addDevice(code, { hostName: `host-${code}`, osType: 'Linux', safePassword: 'Safe@2026' });
    service.data.devices.bind(here, account.id, 'mine', 'Safe@2026', 0);
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => cleanup());
  afterAll(async () => {
    // The optional call covers a start that failed in beforeAll, when service was never assigned.
    await service?.close();
  });

  it('entries added and removed here are what the service enforces on requests', async () => {
    const { list, calls } = await pageCalls();
    await list.switchStrategy(calls, 1);
    await list.addEntry(calls, 1, there);
    await list.addEntry(calls, 1, otherPhone);
    // Both entries went in through the same addEntry call, yet they come back apart: the phone
    // number under mobiles, the device code under deviceInfos with its host name and system.
    expect(await list.loadAllowedConfig(calls)).toEqual({ strategyType: 1, mobiles: [otherPhone], deviceInfos: [{ deviceCode: there, hostName: `host-${there}`, osType: 'Linux' }] });
    expect(admitted(there)).toBe(false);
    // The device code 300000033 is on no list, so this refusal rests on the phone alone; the next
    // line repeats it with an unlisted phone and passes.
    expect(admitted('300000033', otherPhone)).toBe(false);
    expect(admitted('300000033', '13900000099')).toBe(true);

    await list.removeEntry(calls, there);
    expect(admitted(there)).toBe(true);
    await list.switchStrategy(calls, 2);
    // A white list holds only what was added under it.
    expect(admitted('300000033', otherPhone)).toBe(false);
    await list.switchStrategy(calls, 0);
    expect(admitted(there)).toBe(true);
  });

  it('a text the service refuses keeps the dialog open with its message', async () => {
    const { AddBlackWhiteEntryButton, calls } = await pageCalls();
    const reload = vi.fn(async () => true);
    render(<AddBlackWhiteEntryButton strategyType={1} onFinishCreate={reload} calls={calls} />);
    fireEvent.click(screen.getByTestId('bw-add'));
    fireEvent.change(await screen.findByTestId('bw-add-input'), { target: { value: 'no such thing' } });
    await act(async () => fireEvent.click(screen.getByTestId('bw-add-ok')));
    await waitFor(() => expect(document.querySelector('.ant-message')?.textContent ?? '').not.toBe(''));
    expect(screen.getByTestId('bw-add-input')).toBeTruthy();
    // The refused add must stop before the reload callback, since nothing changed on the list.
    expect(reload).not.toHaveBeenCalled();
  });

  it('after an add whose reload fails the dialog closes and says the entry stands, so it is never added twice', async () => {
    const { AddBlackWhiteEntryButton, calls, list } = await pageCalls();
    await list.switchStrategy(calls, 1);
    render(<AddBlackWhiteEntryButton strategyType={1} onFinishCreate={async () => false} calls={calls} />);
    fireEvent.click(screen.getByTestId('bw-add'));
    fireEvent.change(await screen.findByTestId('bw-add-input'), { target: { value: there } });
    await act(async () => fireEvent.click(screen.getByTestId('bw-add-ok')));
    await waitFor(() => expect(document.body.textContent).toContain('已添加，列表刷新失败'));
    // The dialog is on its way out (jsdom runs no animation to its end).
    await waitFor(() => expect(document.querySelector('.ant-modal')?.className).toContain('ant-zoom-leave'));
    // Exactly one device entry is expected although the service is shared: the first case removed
    // this code again, and the phone it left on the black list is not of the device kind.
    expect(service.data.rules.entries(here, 1, 'device')).toEqual([there]);
  });
});
