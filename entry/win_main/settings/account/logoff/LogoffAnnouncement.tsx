/*
 * Shows a button that opens a notice with the log-off terms, and from there leads on to the
 * verification dialog. The terms are drawn from a fixed table whose order is the reading order and
 * whose level picks the indent. The verification dialog is rendered inside the notice and reports
 * back through a callback when it opens, so the notice gives way to it.
 */
import { Button, Modal } from 'antd';
import { useState } from 'react';
import { t, type TextKey } from '../../../../../pages/shared/i18n/index.js';
import { logoffPicture } from '../images.js';
import { LogoffVerifyDialog } from './LogoffVerifyDialog.js';

/** The terms of a log-off in their order: first-level paragraphs and their sub-items. */
const logoffTerms: readonly { key: TextKey; level: 1 | 2 }[] = [
  { key: 'setting.security.logoff_announcement1', level: 1 },
  { key: 'setting.security.logoff_announcement2', level: 1 },
  { key: 'setting.security.logoff_condition_title', level: 1 },
  { key: 'setting.security.logoff_condition_1', level: 2 },
  { key: 'setting.security.logoff_condition_2', level: 2 },
  { key: 'setting.security.logoff_condition_3', level: 2 },
  { key: 'setting.security.logoff_consequence_title', level: 1 },
  { key: 'setting.security.logoff_consequence_1', level: 2 },
  { key: 'setting.security.logoff_consequence_2', level: 2 },
  { key: 'setting.security.logoff_notice', level: 1 },
  { key: 'setting.security.logoff_agreement', level: 1 },
];

/** The entry button and the notice with the terms of a log-off. */
export function LogoffAnnouncement() {
  // Governs the notice alone; the verification dialog keeps its own open state, so closing the one
  // does not close the other.
  const [open, setOpen] = useState(false);
  // The notice has no `destroyOnHidden`, and that matters: its children stay mounted after it
  // closes. The verification dialog is one of them and opens in the same click that closes the
  // notice, so unmounting the children here would take it away too.
  return (
    <>
      <Button data-testid="logoff-entry" type="link" danger block onClick={() => setOpen(true)}>
        {t('setting.security.logoff_account')}
      </Button>
      <Modal open={open} width={400} centered footer={null} maskClosable onCancel={() => setOpen(false)}>
        <div style={{ textAlign: 'center' }}>
          <img src={logoffPicture} alt="" width={80} height={80} />
        </div>
        <h3 style={{ fontSize: 18, fontWeight: 600, textAlign: 'center', margin: '12px 0' }}>{t('setting.security.logoff_title')}</h3>
        <div data-testid="logoff-terms" style={{ maxHeight: 236, overflowY: 'auto', marginBottom: 20, fontSize: 13, lineHeight: '22px', color: '#5A6478' }}>
          {logoffTerms.map(({ key, level }) => (
            <p key={key} style={{ margin: '0 0 6px', ...(level === 1 ? { textIndent: 30 } : { paddingLeft: 40 }) }}>
              {t(key)}
            </p>
          ))}
        </div>
        <LogoffVerifyDialog onOpen={() => setOpen(false)} />
      </Modal>
    </>
  );
}
