/*
 * Renders a confirm button that opens a second dialog, where the user types a security password
 * and picks the accepted methods. Once the form's rules pass, the values go to the `onComplete`
 * callback, whose answer decides whether the dialog closes. The component stores no password
 * itself; applying the values is left to the caller.
 */
import { Button, Form, Input, Modal } from 'antd';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { EyeToggle, OptionSelect } from '../../shared/index.js';
import { safePasswordPattern } from '../lists/deviceRules.js';
import { passwordMethods, type PasswordMethod } from './bindThisDevice.js';

export interface BindSafePasswordValues {
  safePassword: string;
  passwordType: PasswordMethod;
}

/**
 * An answer of false keeps the dialog open with the typed values, so the user can correct them or
 * simply submit again.
 */
export interface BindSafePasswordFormProps {
  /** Binds with the values; true: done, the dialog closes. */
  onComplete(values: BindSafePasswordValues): Promise<boolean>;
}

/**
 * The labels are translated once, when this module loads, so the language must be set up before it
 * is imported.
 */
const methodOptions = passwordMethods.map((method) => ({ value: method.value, label: t(method.label) }));

/** "确定" that first asks for this device's security password and the methods it is to accept. */
export function BindSafePasswordForm({ onComplete }: BindSafePasswordFormProps) {
  // Opens this inner dialog only; the one around it has its own state in the parent, so cancelling
  // here leads back to the outer dialog.
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);
  const [form] = Form.useForm<BindSafePasswordValues>();
  // The form calls this only after validation has passed. `busy` covers the whole wait for
  // `onComplete`, during which the loading button takes no further clicks, and is cleared on
  // failure as well.
  const submit = async (values: BindSafePasswordValues) => {
    setBusy(true);
    try {
      if (await onComplete(values)) setOpen(false);
    } finally {
      setBusy(false);
    }
  };
  // `destroyOnHidden` removes the fields, but the values live in `form`, which outlasts them. They
  // are therefore reset once the closing has finished: a password typed and then cancelled is gone
  // at the next opening, and the method is back at `tempPwAndSafePw`.
  return (
    <>
      <Button type="primary" data-testid="bind-set-password" onClick={() => setOpen(true)}>
        {t('common.confirm')}
      </Button>
      <Modal
        open={open}
        centered
        width={300}
        footer={null}
        title={t('device_management.bind.awake_safe_password.title')}
        maskClosable
        destroyOnHidden
        onCancel={() => setOpen(false)}
        afterOpenChange={(opened) => (opened ? form.setFieldValue('passwordType', 'tempPwAndSafePw') : form.resetFields())}
      >
        <Form form={form} layout="vertical" colon={false} requiredMark={false} initialValues={{ passwordType: 'tempPwAndSafePw' }} onFinish={(values) => void submit(values)}>
          <Form.Item
            name="safePassword"
            label={t('device_management.bind.awake_safe_password.safe_password_label')}
            // The rule's own hint is the only text under the field; a broken rule colours it.
            help={t('device_management.bind.awake_safe_password.safe_password_help')}
            rules={[{ required: true }, { pattern: safePasswordPattern }]}
          >
            <Input
              type={shown ? 'text' : 'password'}
              autoComplete="off"
              data-testid="bind-safe-password"
              placeholder={t('device_management.bind.awake_safe_password.safe_password_require')}
              suffix={<EyeToggle visible={shown} onChange={setShown} width={16} height={16} style={{ cursor: 'pointer' }} />}
            />
          </Form.Item>
          <Form.Item
            name="passwordType"
            label={t('device_management.bind.awake_safe_password.passwordType')}
            style={{ marginTop: 16 }}
            rules={[{ required: true, message: t('device_management.bind.awake_safe_password.password_type_required') }]}
          >
            <OptionSelect<PasswordMethod> options={methodOptions} style={{ width: 160 }} popupMatchSelectWidth={230} data-testid="bind-password-type" />
          </Form.Item>
          <div style={{ textAlign: 'right' }}>
            <Button type="primary" htmlType="submit" loading={busy} data-testid="bind-submit">
              {t('common.confirm')}
            </Button>
          </div>
        </Form>
      </Modal>
    </>
  );
}
