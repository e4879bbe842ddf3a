/**
 * The security and temporary password dialogs of the security page. The password editors
 * belong to the sessions' password work; until they are offered here the dialogs say so.
 */
import { Modal } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';

export interface PasswordModalProps {
  visible: boolean;
  cancel(): void;
}

function PasswordModal({ visible, cancel, title }: PasswordModalProps & { title: string }) {
  return (
    <Modal open={visible} centered width={300} title={title} footer={null} onCancel={cancel} destroyOnHidden>
      <p style={{ color: '#8C96A8' }}>{t('common.not_implemented')}</p>
    </Modal>
  );
}

export const SecurityPasswordModal = (props: PasswordModalProps) => <PasswordModal {...props} title={t('device.safe_password')} />;
export const TemporaryPasswordModal = (props: PasswordModalProps) => <PasswordModal {...props} title={t('device.temp_password')} />;
