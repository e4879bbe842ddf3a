/*
 * Walks through the access section as a user would: switch control on, agree in the dialog, then
 * open both password dialogs. The section runs against the real application store, and a local
 * signalling service is started once for the file. Each test begins with control off and two known
 * passwords, which the dialogs are then expected to show.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSignallingService, type SignallingService } from '../../../../services/signalling/signallingService.js';
import { applyServiceEnvironment } from '../../../../pages/shared/http/index.js';
import { appStore, setAllowedControl, setSafePassword, setTempPassword } from '../../../../pages/shared/state/index.js';
import { keepPageStoreIn, renderInApp } from '../../../../pages/shared/pageTestSupport.js';
import { AccessThisDeviceSection } from './AccessThisDeviceSection.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';

/**
 * Backs the page store for the whole file, so it is emptied before each test.
 */
const stored = new Map<string, unknown>();
let signalling: SignallingService;
beforeAll(async () => {
  // The security password editor reports a new password over the page's signalling socket;
  // jsdom's own events do not fit the runtime's socket, so the page gets a plain client socket.
  vi.stubGlobal('WebSocket', WebSocket);
  // Port 0 lets the system pick a free port, so the address is known only after the start; the
  // environment has to be applied afterwards.
  signalling = await startSignallingService({ port: 0, log: { info() {}, error() {} } });
  applyServiceEnvironment(testEnvironment({ ws: signalling.url }));
  keepPageStoreIn(stored);
});
afterAll(async () => {
  // The optional call covers a failed start, where no service was ever assigned.
  await signalling?.close();
});
beforeEach(() => {
  stored.clear();
  localStorage.clear();
  // The first-start question belongs to the switch's own tests.
  localStorage.setItem('isFirstSetup', 'true');
  // The store is shared across tests, so the starting values are set afresh rather than assumed.
  appStore.dispatch(setAllowedControl(false));
  appStore.dispatch(setTempPassword('246810'));
  appStore.dispatch(setSafePassword('Safe@2026'));
});
afterEach(() => {
  cleanup();
  // Dialogs are attached to the body, outside the rendered container, so their remains are cleared
  // by hand.
  document.body.innerHTML = '';
});

const renderSection = () => renderInApp(<AccessThisDeviceSection />);
/**
 * Titles are looked up in the whole body for the same reason.
 */
const modalTitles = () => [...document.body.querySelectorAll('.ant-modal-title')].map((title) => title.textContent);

describe('the security page: access to this device', () => {
  it('allows control only after the consent, then its password rows open the password editors', async () => {
    renderSection();
    fireEvent.click(screen.getByTestId('switch-allowedControl'));
    await waitFor(() => expect(modalTitles()).toEqual(['开启受控模式确认']));
    // The click alone must not allow control: until the consent is given, the password rows are
    // absent.
    expect(screen.queryByTestId('open-safe-password')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('同意开启')));
    expect(appStore.getState().sys.allowedControl).toBe(true);

    fireEvent.click(screen.getByTestId('open-safe-password'));
    await waitFor(() => expect(modalTitles()).toContain('安全密码'));
    expect(screen.getByTestId('safe-password').textContent).toBe('Safe@2026');
    expect(screen.getByText('编辑')).toBeTruthy();

    fireEvent.click(screen.getByTestId('open-temp-password'));
    // Checks that the title is among those present, since the dialogs opened earlier may still
    // have theirs in the document.
    await waitFor(() => expect(modalTitles()).toContain('临时密码'));
    expect(screen.getByTestId('temp-password').textContent).toBe('246810');
    expect(screen.getByText('刷新')).toBeTruthy();
    expect(screen.queryByText('暂无实现')).toBeNull();
  });
});
