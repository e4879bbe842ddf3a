/*
 * Shows what the main window displays while the app is locked, and ends the lock when the
 * account's password is accepted. The user card and the unlock form both read the account through
 * one hook, so the name shown and the phone signed in with come from the same source. The form
 * sends the password through the ordinary sign-in call; a failure keeps the page up and may add
 * the image captcha, while a success either quits the app or goes home and then unlocks. The
 * title, the cards and the form share no state beyond the auth state and the store.
 */
import { Button, Form, Input, message, Tooltip } from 'antd';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { CustomAvatar } from '../../../../pages/shared/components/index.js';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { readSignInInfo, selectDeviceCode, selectSysInfo, useAppDispatch, useAppSelector } from '../../../../pages/shared/state/index.js';
import { ImgCaptchaInput, LockIcon, signInWith, useAuth, useRootHeaderBar } from '../../frame/index.js';
import { DeviceMenuIcon, unlockApp } from '../../shared/index.js';
import { appLockImage } from './images.js';

/**
 * Used for both the header bar and the page background, so the two meet without a visible edge.
 */
const lockPageColour = '#F6F8FB';

/**
 * The locked account: the auth state's, else (a client restarted while locked, whose account is
 * restored only after the unlock) the stored sign-in's phone and name.
 */
function useLockedAccount(): { fullPhoneNumber?: string; nickName?: string; headPortraitUrl?: string } {
  // A phone number in the auth state decides the source: with one, the auth state is returned
  // whole and the stored sign-in is not read.
  const auth = useAuth();
  if (auth.fullPhoneNumber) return auth;
  const stored = readSignInInfo();
  // The stored phone replaces the missing one, but the stored name is used only when the auth
  // state's name is empty or absent. The portrait comes from the auth state alone, so it may be
  // undefined here.
  return { ...auth, fullPhoneNumber: stored.fullPhoneNumber, nickName: auth.nickName || stored.nickName };
}

export function AppLockTitle() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <img src={appLockImage} alt="" width={60} height={60} />
      <span style={{ fontSize: 18, fontWeight: 600, color: '#1F2633' }}>{t('app_lock.title')}</span>
    </div>
  );
}

export function AppLockUserCard() {
  const { nickName, headPortraitUrl } = useLockedAccount();
  // An empty name counts as missing too, since || is used, and the card then shows the text for a
  // user who is not signed in.
  const name = nickName || t('common.not_auth');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <CustomAvatar src={headPortraitUrl || undefined} size={60} />
      <Tooltip title={name}>
        <span data-testid="lock-user-name" style={{ maxWidth: 300, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 16, fontWeight: 600 }}>
          {name}
        </span>
      </Tooltip>
    </div>
  );
}

export function AppLockDeviceCard() {
  const { hostname } = useAppSelector(selectSysInfo);
  const deviceCode = useAppSelector(selectDeviceCode);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', background: '#F6F8FB', borderRadius: 8 }}>
      <span style={{ width: 36, height: 36, borderRadius: 6, background: '#E9EDF3', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: '#5A6478' }}>
        <DeviceMenuIcon style={{ fontSize: 20 }} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 14, color: '#1F2633', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{hostname ?? ''}</span>
        <span data-testid="lock-device-code" style={{ fontSize: 13, color: '#5A6478' }}>
          {groupText(deviceCode)}
        </span>
      </span>
    </div>
  );
}

interface UnlockForm {
  password: string;
  /**
   * Filled only once the captcha field is on screen; until then the form has no such item and the
   * value is undefined.
   */
  captcha?: string;
}

/** The account's password (and, once the service asks, the image captcha) ends the lock; a quit asked meanwhile follows the unlock. */
export function AppLockUnlockForm() {
  const [form] = Form.useForm<UnlockForm>();
  const { fullPhoneNumber } = useLockedAccount();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  // A ref rather than state, because a quit can arrive while submit is waiting for the sign-in.
  // The running submit would still see the old value of a state variable, but it reads the ref's
  // current one.
  const quitRequested = useRef(false);
  // Goes from false to true and is not set back while the form is mounted, so after the first
  // request for a captcha each further attempt must carry one.
  const [captchaShown, setCaptchaShown] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // The quit is only noted here and the user told about it; the exit itself is sent from submit
  // after a successful unlock.
  useHostPush('app_quit', () => {
    quitRequested.current = true;
    void message.error(t('app_lock.app_exit_tip'));
  });

  // Runs only after the form's rules have passed, so the password is not empty here, nor is the
  // captcha when its field is shown.
  const submit = async (values: UnlockForm) => {
    setSubmitting(true);
    const phone = fullPhoneNumber ?? '';
    // The captcha key is left out entirely until the field is shown, instead of being sent as an
    // empty string.
    const outcome = await signInWith({ phone, password: values.password, ...(captchaShown ? { captcha: values.captcha ?? '' } : {}) }, dispatch, 1);
    setSubmitting(false);
    // A refused sign-in leaves the page locked and the typed values in place; a noted quit stays
    // noted for the next attempt.
    if (!outcome.ok) {
      if (outcome.captchaNeeded) setCaptchaShown(true);
      void message.error(outcome.message);
      return;
    }
    // Checked after the sign-in has succeeded and before the navigation. The return skips both the
    // move to the home page and unlockApp, so a client that is about to exit does not open its
    // pages first.
    if (quitRequested.current) {
      ipcClient.send('exit_app');
      return;
    }
    // The lock page's entry becomes the home page before held work (a deep link) navigates on,
    // so that going back never lands on the lock page again.
    navigate('/', { replace: true });
    unlockApp();
  };

  return (
    <Form<UnlockForm> form={form} onFinish={(values) => void submit(values)} style={{ width: '100%' }}>
      <Form.Item name="password" rules={[{ required: true, message: t('app_lock.password_required') }]}>
        <Input.Password data-testid="unlock-password" size="large" allowClear prefix={<LockIcon style={{ fontSize: 18, color: '#5A6478' }} />} placeholder={t('app_lock.password_required')} autoComplete="new-password" />
      </Form.Item>
      {captchaShown ? (
        <Form.Item name="captcha" rules={[{ required: true, message: t('auth.captcha_required') }]}>
          <ImgCaptchaInput size="large" getPhone={() => fullPhoneNumber} />
        </Form.Item>
      ) : null}
      <Button data-testid="unlock-submit" type="primary" htmlType="submit" size="large" block loading={submitting}>
        {t('app_lock.unlock')}
      </Button>
    </Form>
  );
}

/** Everything the main window shows while locked. */
export default function AppLockPage() {
  useRootHeaderBar(lockPageColour);
  return (
    <div data-testid="app-lock-page" style={{ height: '100%', background: lockPageColour, padding: 16, boxSizing: 'border-box' }}>
      <div style={{ height: '100%', background: '#fff', borderRadius: 12, padding: 24, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <AppLockTitle />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: 300, display: 'flex', flexDirection: 'column', gap: 24 }}>
            <AppLockUserCard />
            <AppLockDeviceCard />
            <AppLockUnlockForm />
          </div>
        </div>
      </div>
    </div>
  );
}
