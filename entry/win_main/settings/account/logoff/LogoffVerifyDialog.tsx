/*
 * Carries out the log-off: a button opens a dialog that asks for the code sent to the account's
 * phone, and submitting it runs the eligibility check, the deletion and the local sign-out in that
 * order. Each step waits for the one before, and a refusal or failure of either request ends the
 * run with a message while the dialog stays open. The code is requested by the button inside the
 * input, independently of the submission.
 */
import { Button, Form, Input, message, Modal } from 'antd';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { logoffAccount, logoffVerify } from '../../../../../pages/shared/calls/index.js';
import { t } from '../../../../../pages/shared/i18n/index.js';
import { resetAuthInfo, useAppDispatch } from '../../../../../pages/shared/state/index.js';
import { useAuth } from '../../../frame/index.js';
import { failureText } from '../failureText.js';
import { LogoffCaptchaButton } from './LogoffCaptchaButton.js';

/** The button at the notice's foot and the verification dialog it opens: the check, the code, the deletion, signed out. */
export function LogoffVerifyDialog({ onOpen }: { onOpen: () => void }) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Created here rather than inside the modal because the modal's content is destroyed when
  // hidden, while `afterClose` still needs the instance to clear the typed code.
  const [form] = Form.useForm<{ captcha: string }>();
  const { fullPhoneNumber } = useAuth();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();

  // Called by the form's `onFinish`, so the code has passed the required rule and is not empty.
  // The input caps it at 6 characters, but nothing here demands all 6.
  const submit = async ({ captcha }: { captcha: string }) => {
    setBusy(true);
    try {
      // Anything but a literal `true` counts as a refusal, a missing value included. The early
      // return still passes through `finally`, so the button stops spinning.
      if ((await logoffVerify()).data !== true) {
        void message.error(t('setting.security.check_before_logoff_fail'));
        return;
      }
      await logoffAccount({ captcha });
      void message.success(t('setting.security.logoff_success'));
      // Local sign-in data goes only after the deletion resolved; clearing it earlier would sign
      // the user out of an account that still exists when the request fails.
      dispatch(resetAuthInfo());
      setOpen(false);
      navigate('/auth/signin');
    } catch (failure) {
      void message.error(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        data-testid="logoff-open-verify"
        danger
        type="primary"
        style={{ width: 260, height: 40, display: 'block', margin: '0 auto' }}
        onClick={() => {
          // Hides the notice that contains this component. Both state changes come from one click,
          // so React renders them together and the user sees one dialog replace the other.
          onOpen();
          setOpen(true);
        }}
      >
        {t('setting.security.logoff_account')}
      </Button>
      <Modal
        open={open}
        title={<div style={{ textAlign: 'center' }}>{t('setting.security.account_verify')}</div>}
        width={400}
        centered
        footer={null}
        destroyOnHidden
        maskClosable
        onCancel={() => setOpen(false)}
        afterClose={() => form.resetFields()}
      >
        <p style={{ color: '#5A6478' }}>
          {t('setting.security.captcha_will_send_to')}
          <span style={{ fontSize: 18, fontWeight: 700, color: '#1F2633', marginLeft: 8 }}>{fullPhoneNumber}</span>
        </p>
        <Form form={form} colon={false} onFinish={(values) => void submit(values)}>
          <Form.Item name="captcha" label={t('setting.security.captcha')} rules={[{ required: true, message: t('setting.security.captcha_required') }]}>
            <Input data-testid="logoff-code" style={{ height: 40 }} placeholder={t('setting.security.captcha_required')} maxLength={6} autoComplete="one-time-code" suffix={<LogoffCaptchaButton />} />
          </Form.Item>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
            <Button onClick={() => setOpen(false)}>{t('common.cancel')}</Button>
            <Button data-testid="logoff-confirm" danger type="primary" htmlType="submit" loading={busy}>
              {t('setting.security.confirm_logoff')}
            </Button>
          </div>
        </Form>
      </Modal>
    </>
  );
}
