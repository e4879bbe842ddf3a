/*
 * Puts the two password editors into one shared modal frame that differs only in title and
 * content. The parent owns the visibility, and the editors get their data from their own hooks.
 */
import { Modal } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { SecurityPasswordEditor } from './SecurityPasswordEditor.js';
import { TemporaryPasswordEditor } from './TemporaryPasswordEditor.js';

export interface PasswordModalProps {
  visible: boolean;
  cancel(): void;
}

/** Each opening starts in view mode: the content goes when the modal closes. */
function EditorModal({ visible, cancel, title, children }: PasswordModalProps & { title: string; children: ReactNode }) {
  // destroyOnHidden unmounts the editor on closing, which drops its editing flag and any
  // half-typed password.
  return (
    <Modal open={visible} onCancel={cancel} centered width={300} footer={null} title={title} destroyOnHidden>
      {children}
    </Modal>
  );
}

export function TemporaryPasswordModal(props: PasswordModalProps) {
  return (
    <EditorModal {...props} title={t('device.temp_password')}>
      <TemporaryPasswordEditor />
    </EditorModal>
  );
}

export function SecurityPasswordModal(props: PasswordModalProps) {
  return (
    <EditorModal {...props} title={t('device.safe_password')}>
      <SecurityPasswordEditor />
    </EditorModal>
  );
}
