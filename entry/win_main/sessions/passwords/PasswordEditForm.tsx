/*
 * Wraps one password field in a form whose submit runs the caller's check and passes the value on
 * through done. The caller owns the editing state and must take the form away itself.
 */
import { Button, Form, Input } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';

export interface PasswordEditFormProps {
  /**
   * Read when the form mounts; a later change does not replace what the user typed.
   */
  initial: string;
  /**
   * These two shape the error text and cap the typing; validate alone decides acceptance.
   */
  rule: { lengthText: string; maxInput: number };
  validate(password: string): boolean;
  done(password: string): void;
}

/** The one-field form of both password editors; a password that breaks its rule keeps the form open. */
export function PasswordEditForm({ initial, rule, validate, done }: PasswordEditFormProps) {
  const ruleText = t('device.pw_modal.err_tip', { len: rule.lengthText });
  return (
    <Form initialValues={{ password: initial }} layout="inline" onFinish={({ password }: { password: string }) => done(password)}>
      <Form.Item
        name="password"
        rules={[{ validator: async (_rule, value: unknown) => (typeof value === 'string' && value && validate(value) ? undefined : Promise.reject(new Error(ruleText))) }]}
      >
        <Input maxLength={rule.maxInput} autoFocus autoComplete="off" />
      </Form.Item>
      <Button type="link" htmlType="submit">
        {t('common.complete')}
      </Button>
    </Form>
  );
}
