import { Button, Checkbox, Form, Input, message } from 'antd';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { signup } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useAppDispatch } from '../../../../pages/shared/state/index.js';
import { GoBackLink, md5Hex, phonePattern, protocolLinks, signInWith, useRootHeaderBar, validatePhone } from '../../frame/index.js';
import { openLink, SeparatedList } from '../../shared/index.js';
import { GeeTestCaptchaButton } from './captcha/GeeTestCaptchaButton.js';
import { failureText } from './failureText.js';
import { accountCardStyle, accountPageColour, PasswordFields } from './PasswordFields.js';

interface SignupForm {
  phone: string;
  captcha: string;
  password: string;
  confirmPassword: string;
  remember?: boolean;
}

/** The service agreement and the privacy policy. */
export const signupProtocolLinks = protocolLinks.slice(0, 2);

const agreementRule = {
  validator: (_rule: unknown, checked: unknown) => (checked === true ? Promise.resolve() : Promise.reject(new Error(t('auth.protocol_required')))),
};

function AgreementBox({ checked, onChange }: { checked?: boolean; onChange?: (event: { target: { checked: boolean } }) => void }) {
  return (
    <span style={{ fontSize: 12 }}>
      <Checkbox data-testid="agreement-box" checked={checked} onChange={onChange}>
        <span style={{ fontSize: 12 }}>{t('auth.read_agree')}</span>
      </Checkbox>
      <SeparatedList separator="、">
        {signupProtocolLinks.map((entry) => (
          <a key={entry.title} onClick={() => openLink(entry.link())}>
            {entry.title}
          </a>
        ))}
      </SeparatedList>
    </span>
  );
}

/** A new account by phone, text-message code and password; signed in at once. */
export default function SignupPage() {
  useRootHeaderBar(accountPageColour);
  const [form] = Form.useForm<SignupForm>();
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const [submitting, setSubmitting] = useState(false);

  const submit = async (values: SignupForm) => {
    setSubmitting(true);
    try {
      const password = md5Hex(values.password);
      await signup({ phone: values.phone, captcha: values.captcha, password, remember: true });
    } catch (failure) {
      void message.error(failureText(failure));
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
    if (query.get('from') === 'signin') navigate('/');
    else navigate(-1);
  };

  return (
    <div data-testid="signup-page" style={{ height: '100%', overflow: 'auto', background: accountPageColour, padding: '8px 24px 24px', boxSizing: 'border-box' }}>
      <GoBackLink />
      <div style={{ ...accountCardStyle, marginTop: 16 }}>
        <h1 style={{ fontSize: 22, fontWeight: 600, textAlign: 'center', margin: '0 0 28px', color: '#1F2633' }}>{t('auth.welcome_signup')}</h1>
        <Form<SignupForm> form={form} colon={false} labelCol={{ flex: '72px' }} labelAlign="left" onFinish={(values) => void submit(values)}>
          <Form.Item
            name="phone"
            label={t('auth.phone')}
            rules={[
              { required: true, message: t('auth.phone_required') },
              { pattern: phonePattern, message: t('auth.phone_format_error') },
            ]}
          >
            <Input data-testid="phone" size="large" placeholder={t('auth.phone_required')} maxLength={11} />
          </Form.Item>
          <Form.Item name="captcha" label={t('auth.captcha')} rules={[{ required: true, message: t('auth.captcha_required') }]}>
            <Input
              data-testid="code"
              size="large"
              placeholder={t('auth.captcha_required')}
              maxLength={6}
              suffix={<GeeTestCaptchaButton type="link" size="small" style={{ padding: 0 }} bizType="USER_REGISTRATION" beforeGetCaptcha={() => validatePhone(form)} />}
            />
          </Form.Item>
          <PasswordFields form={form} passwordLabel={t('auth.password')} />
          <Form.Item name="remember" valuePropName="checked" rules={[agreementRule]}>
            <AgreementBox />
          </Form.Item>
          <Button data-testid="signup-submit" type="primary" htmlType="submit" size="large" block loading={submitting}>
            {t('auth.signup')}
          </Button>
        </Form>
      </div>
    </div>
  );
}
