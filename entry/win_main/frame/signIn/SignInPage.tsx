/*
 * Shows the sign-in form, fills it from a hand-off or the address, and passes its values to
 * signInWith. A success returns to the page before; a failure shows its message and may add a
 * captcha field. That field is tied to the number the service asked for: two state values, one for
 * the field and one for the number, are set on submit and compared whenever the phone is edited.
 */
import { Button, Form, Input, message } from 'antd';
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { ActionLink, signinCoverImage } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useAppDispatch } from '../../../../pages/shared/state/index.js';
import { LockIcon, PhoneIcon } from '../../shared/index.js';
import { useRootHeaderBar } from '../headerBar/useHeaderBar.js';
import { ImgCaptchaInput } from './ImgCaptchaInput.js';
import { GoBackLink } from './GoBackLink.js';
import { phoneRules } from './phoneRule.js';
import { AgreementBox, agreementRule } from './AgreementBox.js';
import { takeSignInHandOff } from './signInHandOff.js';
import { signInWith } from './signInSteps.js';

/**
 * Given to the header bar as well as to the page's own background, so the two join without a seam.
 */
export const signInPageColour = '#EEF5FD';

interface SignInForm {
  phone: string;
  password: string;
  captcha?: string;
  /**
   * Holds the tick of the consent box, despite its name; it is checked by agreementRule and not
   * passed on to signInWith.
   */
  remember?: boolean;
}

/** Sign-in with phone and password; the image captcha joins the form once the service asks for it for that number. */
export default function SignInPage() {
  useRootHeaderBar(signInPageColour);
  const [form] = Form.useForm<SignInForm>();
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const [captchaShown, setCaptchaShown] = useState(false);
  // The number the last reply asked a captcha for; empty when there is none.
  const [captchaPhone, setCaptchaPhone] = useState('');
  const [submitting, setSubmitting] = useState(false);

  useEffect(() => {
    // A new password comes from the password reset in memory, never in the address.
    const handOff = takeSignInHandOff();
    // The hand-off wins over the phone in the address. setFieldsValue does not trigger
    // onValuesChange, so this filling leaves the captcha state alone.
    form.setFieldsValue({ phone: handOff?.phone ?? query.get('phone') ?? '', password: handOff?.password ?? '' });
  }, [form, query]);

  const submit = async (values: SignInForm) => {
    setSubmitting(true);
    // Forgets the earlier number; only a reply that asks for a captcha again sets it.
    setCaptchaPhone('');
    // The `captcha` key is left out altogether while the field is hidden, so the call tells "not
    // asked for" from "left empty".
    const outcome = await signInWith({ phone: values.phone, password: values.password, ...(captchaShown ? { captcha: values.captcha ?? '' } : {}) }, dispatch);
    setSubmitting(false);
    if (outcome.ok) {
      navigate(-1);
      return;
    }
    if (outcome.captchaNeeded) {
      setCaptchaShown(true);
      // Takes the number that was submitted, not what the field holds now, since the phone can be
      // edited while the call runs.
      setCaptchaPhone(values.phone);
    }
    void message.error(outcome.message);
  };

  return (
    <div style={{ height: '100%', background: signInPageColour, display: 'flex', flexDirection: 'column', padding: '0 24px' }}>
      <div style={{ padding: '8px 0' }}>
        <GoBackLink />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <img src={signinCoverImage} alt="" style={{ width: 360, height: 480, borderRadius: 16, flex: 'none' }} />
        <div data-testid="sign-in-card" style={{ width: 380, marginLeft: -40, padding: '36px 36px 24px', background: '#fff', borderRadius: 16, boxShadow: '0 8px 24px rgba(31, 38, 51, 0.08)', position: 'relative' }}>
          <h1 style={{ fontSize: 22, fontWeight: 600, margin: '0 0 24px', textAlign: 'center', color: '#1F2633' }}>{t('auth.app_name')}</h1>
          <Form<SignInForm>
            form={form}
            onFinish={(values) => void submit(values)}
            onValuesChange={(changed: Partial<SignInForm>) => {
              // After a captcha was asked for 13900000007, deleting the last digit hides the
              // field; typing it again shows the field, which mounts anew and fetches a new
              // picture. An emptied phone is passed over: it would equal an empty `captchaPhone`
              // and bring up a captcha nobody asked for.
              if (typeof changed.phone === 'string' && changed.phone !== '') setCaptchaShown(changed.phone === captchaPhone);
            }}
          >
            <Form.Item name="phone" rules={phoneRules()}>
              <Input size="large" prefix={<PhoneIcon style={{ fontSize: 18 }} />} placeholder={t('auth.phone_required')} maxLength={11} autoComplete="off" />
            </Form.Item>
            <Form.Item name="password" rules={[{ required: true, message: t('auth.password_required') }]}>
              <Input.Password size="large" allowClear prefix={<LockIcon style={{ fontSize: 18, color: '#5A6478' }} />} placeholder={t('auth.password_required')} autoComplete="new-password" />
            </Form.Item>
            {captchaShown ? (
              <Form.Item name="captcha" rules={[{ required: true, message: t('auth.captcha_required') }]}>
                <ImgCaptchaInput size="large" getPhone={() => form.getFieldValue('phone') as string | undefined} />
              </Form.Item>
            ) : null}
            <Form.Item name="remember" valuePropName="checked" rules={[agreementRule]} style={{ marginBottom: 20 }}>
              <AgreementBox />
            </Form.Item>
            <Button data-testid="sign-in-submit" type="primary" htmlType="submit" size="large" block autoInsertSpace={false} loading={submitting}>
              {t('auth.signin')}
            </Button>
          </Form>
          <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 16, fontSize: 14 }}>
            <ActionLink onActivate={() => navigate('/auth/signup?from=signin')}>{t('auth.signup')}</ActionLink>
            <ActionLink onActivate={() => navigate('/auth/forgot-password', { replace: true })}>{t('auth.forgot_password')}</ActionLink>
          </div>
        </div>
      </div>
    </div>
  );
}
