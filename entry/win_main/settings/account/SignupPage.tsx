/*
 * Registers a new account and signs it in straight away, as two separate service calls. The form's
 * rules, including the agreement, must pass before either call is made. A failed registration
 * stops there, while a failed sign-in keeps the page open with its message although the account
 * has been created. Where the user lands afterwards depends on the page that led here, named in
 * the query string.
 */
import { Button, Form, message } from 'antd';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { signup } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useAppDispatch } from '../../../../pages/shared/state/index.js';
import { AgreementBox, agreementRule, md5Hex, protocolLinks, signInWith, validatePhone } from '../../frame/index.js';
import { failureText } from './failureText.js';
import { AccountPageFrame, accountFormLayout, CodeField, PasswordFields, PhoneField } from './AccountFormParts.js';

interface SignupForm {
  phone: string;
  captcha: string;
  password: string;
  confirmPassword: string;
  /**
   * The agreement checkbox, bound through its checked property; submit does not pass this value
   * on.
   */
  remember?: boolean;
}

/** The service agreement and the privacy policy. */
export const signupProtocolLinks = protocolLinks.slice(0, 2);

/** A new account by phone, text-message code and password; signed in at once. */
export default function SignupPage() {
  const [form] = Form.useForm<SignupForm>();
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const [submitting, setSubmitting] = useState(false);

  const submit = async (values: SignupForm) => {
    setSubmitting(true);
    try {
      // Registration takes the MD5 hash, whereas signInWith below is given the typed password.
      const password = md5Hex(values.password);
      await signup({ phone: values.phone, captcha: values.captcha, password, remember: true });
    } catch (failure) {
      void message.error(failureText(failure));
      // This path returns before the shared reset further down, so it must clear the loading state
      // itself.
      setSubmitting(false);
      return;
    }
    // The account exists now; a failed sign-in leaves the user to sign in on the sign-in page.
    const outcome = await signInWith({ phone: values.phone, password: values.password }, dispatch);
    setSubmitting(false);
    if (!outcome.ok) {
      void message.error(outcome.message);
      return;
    }
    // Coming from the sign-in page, going back would show that page to a user who is now signed
    // in, so the home page is opened. From elsewhere the user returns to where they were.
    if (query.get('from') === 'signin') navigate('/');
    else navigate(-1);
  };

  return (
    <AccountPageFrame testId="signup-page" title={t('auth.welcome_signup')}>
      <Form<SignupForm> form={form} {...accountFormLayout} onFinish={(values) => void submit(values)}>
        <PhoneField />
        <CodeField bizType="USER_REGISTRATION" beforeGetCaptcha={() => validatePhone(form)} />
        <PasswordFields form={form} passwordLabel={t('auth.password')} />
        <Form.Item name="remember" valuePropName="checked" rules={[agreementRule]}>
          <AgreementBox links={signupProtocolLinks} />
        </Form.Item>
        <Button data-testid="signup-submit" type="primary" htmlType="submit" size="large" block loading={submitting}>
          {t('auth.signup')}
        </Button>
      </Form>
    </AccountPageFrame>
  );
}
