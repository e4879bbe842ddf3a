import { Button, Modal } from 'antd';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { WarningIcon } from './settingsIcons.js';

export interface ConfirmDialogProps {
  open: boolean;
  question: string;
  onCancel(): void;
  /** The confirmed action; the button spins while it runs. */
  onConfirm(): void | Promise<void>;
}

/** The settings pages' confirmation: a warning mark and the question, "取消" and "确定"; a click on the mask cancels. */
export function ConfirmDialog({ open, question, onCancel, onConfirm }: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      await onConfirm();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal open={open} centered width={370} closable={false} footer={null} maskClosable onCancel={onCancel} destroyOnHidden>
      <div data-testid="confirm-dialog" style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 15, padding: '8px 0 24px' }}>
        <WarningIcon style={{ fontSize: 22 }} />
        <span>{question}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <Button onClick={onCancel}>{t('common.cancel')}</Button>
        <Button type="primary" loading={busy} onClick={() => void confirm()} data-testid="confirm-ok">
          {t('common.confirm')}
        </Button>
      </div>
    </Modal>
  );
}
