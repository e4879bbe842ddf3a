/*
 * Collects an access password of at least six characters and passes it to the caller, or sends a
 * request without a password. Both buttons and the form's submit go through one guarded runner,
 * which ignores a new action while the caller has the dialog disabled or an action is shown as
 * running. The caller decides when the dialog is visible and disabled; the dialog itself holds
 * only the field's text and which of its two actions is running.
 */
import { Button, Form, Input, Modal, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { CloseIcon } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';

export interface PasswordInputModalProps {
  visible: boolean;
  /** While a password request runs: the field and every button do nothing. */
  disable: boolean;
  close(): void;
  toReqCtr(password: string): Promise<void>;
  toReqCtrNoPW(): Promise<void>;
  /**
   * Leaves the button for a request without a password out of the footer; left out, it counts as
   * false.
   */
  disableControlByNoPw?: boolean;
}

const minPasswordLength = 6;

/** Asks for the target's access password, or for a request without one. */
export function PasswordInputModal({ visible, disable, close, toReqCtr, toReqCtrNoPW, disableControlByNoPw = false }: PasswordInputModalProps) {
  const [form] = Form.useForm<{ password: string }>();
  const input = useRef<InputRef>(null);
  // Names the running action, so that only the clicked button shows its spinner.
  const [busy, setBusy] = useState<'password' | 'consent' | undefined>();

  // Each time a request ends the field starts again, ready for typing.
  useEffect(() => {
    // Opening the dialog passes this test too, so the field is also emptied and focused then;
    // while a request runs the text is left alone.
    if (!visible || disable) return;
    form.setFieldValue('password', '');
    input.current?.focus();
  }, [visible, disable, form]);

  const run = async (which: 'password' | 'consent', action: () => Promise<void>) => {
    // busy covers the time in which the caller has not disabled the dialog yet, such as the
    // field's validation.
    if (disable || busy) return;
    setBusy(which);
    try {
      await action();
    } finally {
      // Runs on a rejection too; otherwise a failed request would leave the spinner on and block
      // both actions.
      setBusy(undefined);
    }
  };
  const connect = () =>
    run('password', async () => {
      // A failed validation becomes an undefined password, so the form shows its message and no
      // request is sent. "12345" stops here (5 < 6), "123456" goes on.
      const { password } = await form.validateFields().catch(() => ({ password: undefined }));
      if (password !== undefined) await toReqCtr(password);
    });
  // pointerEvents holds back only the mouse. A key press still reaches the handlers, which is why
  // run and onCancel test disable themselves.
  const dimmed = disable ? { opacity: 0.5, pointerEvents: 'none' as const } : undefined;

  return (
    <Modal
      open={visible}
      centered
      width={300}
      title={t('remote_control.ipt_pw_modal.title')}
      maskClosable={false}
      destroyOnHidden
      afterClose={() => form.resetFields()}
      onCancel={() => {
        if (!disable) close();
      }}
      closeIcon={
        <span style={dimmed}>
          <CloseIcon />
        </span>
      }
      footer={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          {disableControlByNoPw ? null : (
            <Button style={dimmed} loading={busy === 'consent'} onClick={() => void run('consent', toReqCtrNoPW)}>
              {t('remote_control.ipt_pw_modal.req_ctl')}
            </Button>
          )}
          <Button type="primary" style={dimmed} loading={busy === 'password'} onClick={() => void connect()}>
            {disable ? t('remote_control.ipt_pw_modal.use_pw_ctl_loading') : t('remote_control.ipt_pw_modal.use_pw_ctl')}
          </Button>
        </div>
      }
    >
      <Form form={form} layout="vertical" onFinish={() => void connect()}>
        <Form.Item
          name="password"
          label={t('remote_control.ipt_pw_modal.req_pw')}
          rules={[{ validator: async (_rule, value: unknown) => (typeof value === 'string' && value.length >= minPasswordLength ? undefined : Promise.reject(new Error(t('remote_control.ipt_pw_modal.placeholder')))) }]}
        >
          <Input.Password ref={input} disabled={disable} autoFocus autoComplete="new-password" placeholder={t('remote_control.ipt_pw_modal.placeholder')} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
