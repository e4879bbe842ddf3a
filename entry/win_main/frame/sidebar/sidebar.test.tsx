/*
 * Runs the side bar's components against an account service started in the same process, with a
 * test host in place of the desktop shell. Before each test the account is signed in and its
 * profile put back, so tests may change the nickname, the picture or the session without affecting
 * one another. Results are checked on both sides: in the page's store and elements, and in the
 * service's own store. The request paths recorded on the way show what was sent, or that nothing
 * was.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../../services/account/accountService.js';
import { installTestHost } from '../root/testHost.js';
import { md5Hex } from '../signIn/md5.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';

const host = installTestHost();
/**
 * Calls that reach the bridge, in order; emptied after each test.
 */
const notices: unknown[][] = [];
// The bridge's objects are taken as the page bridge loads.
(globalThis as unknown as Record<string, unknown>).orvex = { stopAllDownside: () => void notices.push(['stopAllDownside']) };
/**
 * Loaded with `await import` because static imports are hoisted: they would run before the host
 * and the `orvex` global above are in place.
 */
const { applyServiceEnvironment, apiClient } = await import('../../../../pages/shared/http/index.js');
const { signin } = await import('../../../../pages/shared/calls/index.js');
const { appStore, resetAuthInfo, setAuthInfo } = await import('../../../../pages/shared/state/index.js');
const { saveSignInInfo } = await import('../auth/signInRecord.js');
const { UserCard } = await import('./UserCard.js');
const { SidebarNav } = await import('./SidebarNav.js');
const { isNavItemActive } = await import('./sidebarNavItems.js');
const { maxAvatarBytes, nextUploadProgress } = await import('./avatarUpload.js');

const phone = '13900000007';
const password = 'Pass@2026';
const deviceCode = '111222333';
let service: AccountService;
/**
 * The path of each request sent through apiClient, in order.
 */
const paths: string[] = [];

/** The first bytes of a JPEG, as the stand-in recognises a picture. */
const jpegBytes = (size: number) => {
  const bytes = new Uint8Array(size);
  // Needs a size of at least 4, as `set` throws a RangeError when the four bytes do not fit. The
  // remaining bytes stay zero.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the service has
  // started; the environment below is built from it.
  service = await startAccountService({ port: 0 });
  // The account is created with the digest, not the plain password, and the sign-in in
  // `beforeEach` must send the same digest.
  service.store.createAccount(phone, md5Hex(password), { nickName: '小林' });
  const environment = testEnvironment({ host: service.url });
  host.answers.set('get_service_environment', () => environment);
  applyServiceEnvironment(environment);
  apiClient.interceptors.request.use((config) => {
    paths.push(config.url ?? '');
    return config;
  });
  // The preview gets a fixed address, easy to tell from a stored picture's, and there is no real
  // object URL to release.
  URL.createObjectURL = () => 'blob:preview';
  URL.revokeObjectURL = () => {};
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterAll(async () => {
  // `service` is still unset if its start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await service?.close();
});
beforeEach(async () => {
  host.store.set('deviceCode', deviceCode);
  // Signs in anew for each test, because the sign-out test ends the device's session.
  const reply = await signin({ phone, password: md5Hex(password), remember: true, clientCode: deviceCode, unlock: 0 });
  saveSignInInfo({ signinInfo: reply.data!, phone, nickName: '小林' });
  // Undoes the nickname or picture a previous test saved; the page's state is then filled from
  // this restored account.
  service.store.updateProfile(service.store.accountByPhone(phone)!.id, { nickName: '小林', headPortraitUrl: '' });
  const account = service.store.accountByPhone(phone)!;
  appStore.dispatch(setAuthInfo({ id: account.id, nickName: account.nickName, headPortraitUrl: account.headPortraitUrl, fullPhoneNumber: phone }));
  // Comes last, since the sign-in above goes out over the same client: the tests must find only
  // their own requests.
  paths.length = 0;
});
afterEach(() => {
  // Unmounts first, so that no mounted component reacts to the reset of the auth state.
  cleanup();
  appStore.dispatch(resetAuthInfo());
  host.store.clear();
  notices.length = 0;
});

function renderCard(initialPath = '/setting/basic') {
  // The one "*" route keeps the card and the navigation mounted wherever a click leads. The
  // default start is not "/", so the sign-out test can see the page move there.
  const router = createMemoryRouter([{ path: '*', element: <><UserCard /><SidebarNav /></> }], { initialEntries: [initialPath] });
  render(
    <Provider store={appStore}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

async function openPopover() {
  fireEvent.click(screen.getByTestId('user-card'));
  await screen.findByTestId('personal-info');
}

function pick(size: number, name = 'me.jpg', bytes = jpegBytes(size)) {
  // The type is image/jpeg for every file, so only the size or the bytes decide whether a picture
  // is refused.
  const file = new File([bytes], name, { type: 'image/jpeg' });
  fireEvent.change(screen.getByTestId('avatar-file'), { target: { files: [file] } });
}

/**
 * A function, so that each use reads the service's present record and not one taken earlier.
 */
const profile = () => service.store.accountByPhone(phone)!;
/**
 * Waits up to 5 seconds instead of the library's usual one, as the message may follow a real
 * request.
 */
const toast = (text: string) => screen.findByText(text, undefined, { timeout: 5000 });

describe('the side bar navigation', () => {
  // Columns: the item's target, the current path, the expected result. The rows with "-x" and
  // "/settings" share a prefix with the target but have no "/" after it, so they do not match.
  it.each([
    ['/', '/', true],
    ['/', '/setting/basic', false],
    ['/device-management?tabType=my_device', '/device-management', true],
    ['/device-management?tabType=my_device', '/device-management-x', false],
    ['/record?tabType=controller_record', '/record', true],
    ['/setting/', '/setting/security/folder-path', true],
    ['/setting/', '/setting', true],
    ['/setting/', '/settings', false],
  ])('%s is active on %s: %s', (target, path, active) => {
    expect(isNavItemActive(target, path)).toBe(active);
  });

  it('lights one item; a Shift-click leaves the route as it was, a click follows it', () => {
    const router = renderCard('/setting/security/folder-path');
    const item = (text: string) => screen.getByText(text).closest('a')!;
    expect(['远程控制', '设备管理', '控制记录', '设置'].map((text) => item(text).dataset.active)).toEqual(['false', 'false', 'false', 'true']);
    fireEvent.click(item('设备管理'), { shiftKey: true });
    expect(router.state.location.pathname).toBe('/setting/security/folder-path');
    fireEvent.click(item('设备管理'));
    // The query is compared as well, because the item's target carries a tab that the pathname
    // alone would not show.
    expect(`${router.state.location.pathname}${router.state.location.search}`).toBe('/device-management?tabType=my_device');
  });
});

describe('the avatar upload against the account service', () => {
  it('the progress grows 5 to 19 a step and waits at 90', () => {
    // 0 + 5 + floor(0) = 5; 0 + 5 + floor(14.985) = 19; 85 + 5 + floor(7.5) = 97, cut to the cap
    // of 90.
    expect([nextUploadProgress(0, 0), nextUploadProgress(0, 0.999), nextUploadProgress(85, 0.5)]).toEqual([5, 19, 90]);
  });

  it('a picture of exactly 2 MiB is refused before anything is sent; one byte less becomes the account\'s avatar', async () => {
    renderCard();
    await openPopover();
    // The limit itself is refused because the check is `>=`: 2097152 bytes fail, 2097151 pass.
    pick(maxAvatarBytes);
    await toast('头像上传失败，大小不超过2MB的图片');
    expect(paths).toEqual([]);

    pick(maxAvatarBytes - 1);
    await vi.waitFor(() => expect(appStore.getState().auth.headPortraitUrl).toMatch(new RegExp(`^${service.url}/files/[0-9a-f]{24}\\.jpg$`)), { timeout: 5000 });
    // The order matters: the account can be given the address only after the upload has returned
    // it.
    expect(paths).toEqual(['/api/user/file/upload/check', '/api/user/account/info/edit']);
    const address = appStore.getState().auth.headPortraitUrl!;
    expect(profile().headPortraitUrl).toBe(address);
    expect((await fetch(address)).status).toBe(200);
    expect(screen.getByTestId('avatar-picture').querySelector('img')?.getAttribute('src')).toBe(address);
    expect(host.sent).toContainEqual(['set_user_info', { username: '小林', headerUrl: address }]);
  });

  it('a refused upload puts the old picture back, shows the service\'s message and leaves the account as it was', async () => {
    const before = profile().headPortraitUrl;
    renderCard();
    await openPopover();
    // The name and type claim a JPEG and 64 bytes is far below the limit, so the refusal has to
    // come from the service, which looks at the bytes.
    pick(64, 'not-a-picture.jpg', new Uint8Array(64).fill(0x41));
    await toast('仅支持PNG、JPEG、GIF或WebP图片');
    expect(profile().headPortraitUrl).toBe(before);
    expect(appStore.getState().auth.headPortraitUrl).toBe(before);
    // No edit request follows: uploadAvatar stops at the failed upload and never reaches
    // accountEdit.
    expect(paths).toEqual(['/api/user/file/upload/check']);
  });

  it('closing the popover during the upload does not stop it: the account\'s picture still changes', async () => {
    renderCard();
    await openPopover();
    pick(1024);
    // Clicked without waiting after the pick, so the upload is still under way when the popover
    // closes.
    fireEvent.click(screen.getByTestId('personal-info-close'));
    await vi.waitFor(() => expect(profile().headPortraitUrl).toMatch(/\/files\//), { timeout: 5000 });
    // A second wait, because the page's state changes only after the service has stored the
    // address and replied.
    await vi.waitFor(() => expect(appStore.getState().auth.headPortraitUrl).toBe(profile().headPortraitUrl));
  });
});

describe('the nickname against the account service', () => {
  async function edit(text: string) {
    fireEvent.click(screen.getByTestId('nickname-edit'));
    const input = await screen.findByPlaceholderText('请输入昵称');
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(screen.getByText('完成').closest('button')!);
    return input as HTMLInputElement;
  }

  // The empty text gets the "required" message, while a single space counts as a value and fails
  // on its characters instead.
  it.each([
    ['', '请输入昵称'],
    ['a b', '不能包含特殊符号'],
    [' ', '不能包含特殊符号'],
    ['a_b', '不能包含特殊符号'],
    ['笑😀', '不能包含特殊符号'],
  ])('%j is refused with %s and nothing is sent', async (text, shown) => {
    renderCard();
    await openPopover();
    await edit(text);
    await screen.findByText(shown);
    expect(paths).toEqual([]);
  });

  it.each([['林'], ['x'], ['小林2026']])('%j is saved to the account and shown', async (text) => {
    renderCard();
    await openPopover();
    await edit(text);
    await vi.waitFor(() => expect(screen.getByTestId('nickname').textContent).toBe(text), { timeout: 5000 });
    expect(profile().nickName).toBe(text);
    // The card behind the popover must show the new name too, not only the popover where it was
    // edited.
    expect(screen.getByTestId('user-card-name').textContent).toBe(text);
  });

  it('the input takes 50 characters at most; the service\'s refusal keeps the form open with the typed text', async () => {
    renderCard();
    await openPopover();
    // 30 characters lie between the input's limit of 50 and the service's of 20, so the form lets
    // them through and the service refuses them.
    const input = await edit('长'.repeat(30));
    expect(input.maxLength).toBe(50);
    await toast('昵称长度为1-20个字符');
    expect((screen.getByPlaceholderText('请输入昵称') as HTMLInputElement).value).toBe('长'.repeat(30));
    expect(profile().nickName).toBe('小林');
  });
});

describe('the sign-out against the account service', () => {
  it('once the service confirms: the account goes, every controller desktop closes, the page is at "/"', async () => {
    const router = renderCard();
    await openPopover();
    // Found by its text while that text is still unique; the dialog's confirm button carries the
    // same words, so it is found by test id below.
    fireEvent.click(screen.getByText('退出登录').closest('button')!);
    await screen.findByText('确定退出登录吗？');
    await act(async () => fireEvent.click(screen.getByTestId('sign-out-confirm')));
    // signOut resets the state and stops the desktops with no await in between, so the notice is
    // already there once this wait ends.
    await vi.waitFor(() => expect(appStore.getState().auth.authVerified).toBe(false), { timeout: 5000 });
    expect(paths).toEqual(['/api/user/account/logout']);
    expect(notices).toEqual([['stopAllDownside']]);
    expect(router.state.location.pathname).toBe('/');
    expect(localStorage.getItem('auth_info')).toBeNull();
    // Checks the service's side as well: the session itself has ended, not just the page's memory
    // of it.
    expect(service.store.signedInDevices(profile().id, Date.now()).map((device) => device.clientCode)).not.toContain(deviceCode);
  });
});
