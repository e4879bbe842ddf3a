import { Form, Input, type FormInstance } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';
import { passwordFieldRules } from './passwordRule.js';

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

/** The white card the account pages put their form in, below the back link. */
export const accountPageColour = '#f6f8fb';
export const accountCardStyle = { width: 480, margin: '0 auto', padding: '32px 40px 28px', background: '#fff', borderRadius: 12, boxShadow: '0 6px 20px rgba(31, 38, 51, 0.06)' } as const;
