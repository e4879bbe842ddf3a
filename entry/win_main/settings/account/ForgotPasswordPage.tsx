/*
 * Resets a forgotten password in three steps: check that the phone has an account, set a new
 * password with a text-message code, then go on to the sign-in page. The current step and the
 * phone live in the page's query string, which each step reads and writes through one hook, so the
 * steps pass no props to each other. The new password is kept out of the address and travels from
 * the second step to the third in a module variable, which is cleared when it is handed over or
 * when the page unmounts.
 */
import { Button, Form, message, Steps } from 'antd';
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { checkPhone, resetPassword } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { handOverSignIn, md5Hex } from '../../frame/index.js';
import { failureText } from './failureText.js';
import { passwordSuccessImage } from './images.js';
import { AccountPageFrame, accountFormLayout, CodeField, PasswordFields, PhoneField } from './AccountFormParts.js';
import { useSecondsCountdown } from './useSecondsCountdown.js';

/** The new password between the reset and the move to the sign-in page: this page's memory only. */
let newPassword: string | undefined;

/**
 * Strings, not numbers, because the values are compared directly with the query parameter.
 */
type Step = '0' | '1' | '2';

/**
 * Reads the step and phone from the address on each render, so calling go re-renders the page and
 * the steps with the new values.
 */
function useStep(): { current: Step; phone: string; go: (step: Step, phone: string) => void } {
  const [query, setQuery] = useSearchParams();
  // Anything but "1" or "2" falls back to the first step: a missing value and current=7 both give
  // "0". A missing phone reads as an empty string.
  const current = query.get('current');
  return {
    current: current === '1' || current === '2' ? current : '0',
    phone: query.get('phone') ?? '',
    // Every step replaces the page's history entry: the history holds one entry for the whole page.
    go: (step, phone) => setQuery({ phone, current: step }, { replace: true }),
  };
}

export function ForgotPasswordPhoneStep() {
  const [form] = Form.useForm<{ phone: string }>();
  const { go } = useStep();
  const [busy, setBusy] = useState(false);
  const submit = async ({ phone }: { phone: string }) => {
    setBusy(true);
    try {
      // Only an exact true moves on; false or absent data is shown as an unknown user. The phone
      // goes into the query here, and both later steps take it from there.
      if ((await checkPhone({ phone })).data === true) go('1', phone);
      else void message.error(t('auth.user_not_exist'));
    } catch {
      // A failed request changes nothing and shows nothing.
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <p style={{ color: '#5A6478', margin: '0 0 16px' }}>{t('auth.forgot_password_desc')}</p>
      <Form form={form} {...accountFormLayout} onFinish={(values) => void submit(values)}>
        <PhoneField />
        <Button data-testid="next-step" type="primary" htmlType="submit" size="large" block loading={busy}>
          {t('auth.next_step')}
        </Button>
      </Form>
    </>
  );
}

interface ResetForm {
  captcha: string;
  password: string;
  /**
   * Used by the form's rules alone; submit does not send it.
   */
  confirmPassword: string;
}

export function ResetPasswordStep() {
  const [form] = Form.useForm<ResetForm>();
  const { phone, go } = useStep();
  const [busy, setBusy] = useState(false);
  // The password is kept only after the service has accepted the reset, so a failed attempt shows
  // its message, stays on this step and leaves newPassword untouched.
  const submit = async (values: ResetForm) => {
    setBusy(true);
    try {
      // The service gets the MD5 hash, while the line below keeps the typed text, which is what
      // the sign-in hand-over takes.
      await resetPassword({ phone, captcha: values.captcha, password: md5Hex(values.password) });
      // Must be set before go, which brings up the step that reads it.
      newPassword = values.password;
      go('2', phone);
    } catch (failure) {
      void message.error(failureText(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <p style={{ color: '#5A6478', margin: '0 0 16px' }}>
        {t('auth.captcha_send_target')}
        <span data-testid="code-target" style={{ fontSize: 20, fontWeight: 700, color: '#1F2633', marginLeft: 8 }}>
          {phone}
        </span>
      </p>
      <Form<ResetForm> form={form} {...accountFormLayout} onFinish={(values) => void submit(values)}>
        <CodeField bizType="RETRIEVE_PASSWORD" beforeGetCaptcha={async () => ({ success: true, phone })} />
        <PasswordFields form={form} passwordLabel={t('auth.new_password')} />
        <Button data-testid="next-step" type="primary" htmlType="submit" size="large" block loading={busy}>
          {t('auth.next_step')}
        </Button>
      </Form>
    </>
  );
}

export function PasswordResetSuccessStep() {
  const { phone } = useStep();
  const navigate = useNavigate();
  // Shared by the button and the countdown. The password is taken and cleared first, so a second
  // call hands over nothing. After a reload on this step the variable is undefined, and the user
  // reaches the sign-in page with just the phone.
  const toSignIn = () => {
    const password = newPassword;
    newPassword = undefined;
    if (password !== undefined) handOverSignIn({ phone, password });
    navigate(`/auth/signin?phone=${encodeURIComponent(phone)}`, { replace: true });
  };
  const countdown = useSecondsCountdown(toSignIn);
  const { start } = countdown;
  // Starts the three-second count on mount. It depends on start alone, so re-renders caused by the
  // ticking do not restart it as long as start stays the same function.
  useEffect(() => start(3), [start]);
  return (
    <div style={{ textAlign: 'center', padding: '12px 0' }}>
      <img src={passwordSuccessImage} alt="password_success" width={100} height={100} />
      <h2 style={{ fontSize: 18, fontWeight: 600, margin: '12px 0 24px', color: '#1F2633' }}>{t('auth.password_update_success')}</h2>
      <Button data-testid="goto-signin" type="primary" size="large" block onClick={toSignIn}>
        {t('auth.goto_signin')}（{countdown.seconds}s）
      </Button>
    </div>
  );
}

/**
 * Has one view for each Step value, so the lookup by the current step cannot miss.
 */
const stepViews = { '0': ForgotPasswordPhoneStep, '1': ResetPasswordStep, '2': PasswordResetSuccessStep } as const;

export default function ForgotPasswordPage() {
  const { current } = useStep();
  // A password kept for a reset that was left unfinished goes with the page.
  useEffect(() => () => void (newPassword = undefined), []);
  // Each step is a different component, so a change of step unmounts the old view along with its
  // form values and busy flag.
  const StepView = stepViews[current];
  return (
    <AccountPageFrame testId="forgot-password-page" title={t('auth.forgot_password_title')}>
      <Steps
        size="small"
        labelPlacement="vertical"
        current={Number(current)}
        items={[{ title: t('auth.forgot_password_step1') }, { title: t('auth.forgot_password_step2') }, { title: t('auth.forgot_password_step3') }]}
        style={{ marginBottom: 28 }}
      />
      <StepView />
    </AccountPageFrame>
  );
}
