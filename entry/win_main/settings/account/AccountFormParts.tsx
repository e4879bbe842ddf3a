import { Form, Input, type FormInstance } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { GoBackLink, phoneRules, useRootHeaderBar } from '../../frame/index.js';
import type { TextCodeBizType } from '../../../../pages/shared/api/index.js';
import { GeeTestCaptchaButton, type GeeTestCaptchaButtonProps } from './captcha/GeeTestCaptchaButton.js';
import { passwordFieldRules } from './passwordRule.js';

/** The phone field with its label and the phone rules. */
export function PhoneField() {
  return (
    <Form.Item name="phone" label={t('auth.phone')} rules={phoneRules()}>
      <Input data-testid="phone" size="large" placeholder={t('auth.phone_required')} maxLength={11} autoComplete="off" />
    </Form.Item>
  );
}

/** The password and its confirmation, with the account password's rule; sign-up and the reset share them. */
export function PasswordFields({ form, passwordLabel }: { form: FormInstance; passwordLabel: string }) {
  return (
    <>
      <Form.Item name="password" label={passwordLabel} dependencies={['confirmPassword']} rules={passwordFieldRules(form, 'password')}>
        <Input.Password data-testid="password" size="large" placeholder={t('auth.password_required')} maxLength={32} autoComplete="new-password" />
      </Form.Item>
      <Form.Item name="confirmPassword" label={t('auth.confirm_password')} dependencies={['password']} rules={passwordFieldRules(form, 'confirmPassword')}>
        <Input.Password data-testid="confirm-password" size="large" placeholder={t('auth.confirm_password_required')} maxLength={32} autoComplete="new-password" />
      </Form.Item>
    </>
  );
}

/** The text-message code, with the button that runs the captcha and has the code sent at the field's right end. */
export function CodeField({ bizType, beforeGetCaptcha }: { bizType: TextCodeBizType; beforeGetCaptcha: GeeTestCaptchaButtonProps['beforeGetCaptcha'] }) {
  return (
    <Form.Item name="captcha" label={t('auth.captcha')} rules={[{ required: true, message: t('auth.captcha_required') }]}>
      <Input
        data-testid="code"
        size="large"
        placeholder={t('auth.captcha_required')}
        maxLength={6}
        autoComplete="one-time-code"
        suffix={<GeeTestCaptchaButton type="link" size="small" style={{ padding: 0 }} bizType={bizType} beforeGetCaptcha={beforeGetCaptcha} />}
      />
    </Form.Item>
  );
}

const accountPageColour = '#f6f8fb';

/** The labels' column of the account forms: left of the fields, no colons. */
export const accountFormLayout = { colon: false, labelCol: { flex: '72px' }, labelAlign: 'left' } as const;

/** An account page: the root's header bar in the page's colour, the back link above a white card with the title. */
export function AccountPageFrame({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  useRootHeaderBar(accountPageColour);
  return (
    <div data-testid={testId} style={{ height: '100%', overflow: 'auto', background: accountPageColour, padding: '8px 24px 24px', boxSizing: 'border-box' }}>
      <GoBackLink />
      <div style={{ width: 480, margin: '16px auto 0', padding: '32px 40px 28px', background: '#fff', borderRadius: 12, boxShadow: '0 6px 20px rgba(31, 38, 51, 0.06)' }}>
        <h1 style={{ fontSize: 22, fontWeight: 600, textAlign: 'center', margin: '0 0 24px', color: '#1F2633' }}>{title}</h1>
        {children}
      </div>
    </div>
  );
}
