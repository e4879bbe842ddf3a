/*
 * Shows a controlled dialog that lists what remote control grants and reports the user's answer
 * through two callbacks. It holds no state: the parent opens it with visible and must close it in
 * both callbacks.
 */
import { Button, Modal } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';

export interface OpenControlConsentModalProps {
  visible: boolean;
  ok(): void;
  /**
   * Runs for the disagree button and also when the dialog is dismissed, so closing it counts as a
   * refusal.
   */
  cancel(): void;
  title?: string;
}

/**
 * Each name is part of two text keys, a title and a desc, so a new entry needs both texts.
 */
const grants = ['device', 'file', 'privacy'] as const;

/** Asks the user to allow this device to be controlled, naming what that grants. */
export function OpenControlConsentModal({ visible, ok, cancel, title }: OpenControlConsentModalProps) {
  return (
    <Modal
      open={visible}
      centered
      title={title || t('remote_control.open_control_modal.title')}
      onCancel={cancel}
      footer={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={cancel}>{t('remote_control.open_control_modal.disagree')}</Button>
          <Button type="primary" onClick={ok}>
            {t('remote_control.open_control_modal.agree')}
          </Button>
        </div>
      }
    >
      <p>{t('remote_control.open_control_modal.content.desc')}</p>
      {grants.map((grant) => (
        <div key={grant} style={{ marginBottom: 8 }}>
          <div style={{ fontWeight: 600 }}>{t(`remote_control.open_control_modal.content.${grant}.title`)}</div>
          <div>{t(`remote_control.open_control_modal.content.${grant}.desc`)}</div>
        </div>
      ))}
    </Modal>
  );
}
