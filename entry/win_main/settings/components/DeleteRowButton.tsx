/*
 * Puts a guarded confirmation in front of a row's removal. The caller supplies the question and
 * the removal, and this button owns whether the dialog is open.
 */
import { Button } from 'antd';
import { useState } from 'react';
import { DeleteIcon } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ConfirmDialog } from './ConfirmDialog.js';
import { guarded } from './sessionGuard.js';

/** A row's bin button: the open-session guard, the question, then the guard again and the removal. */
export function DeleteRowButton({ question, remove, testId }: { question: string; remove(): void; testId: string }) {
  const [open, setOpen] = useState(false);
  // Returns the guard's promise, which the confirmation dialog awaits to keep its button spinning.
  const confirm = () =>
    guarded(() => {
      // Runs before the close, so a removal that throws leaves the question open.
      remove();
      setOpen(false);
    });
  return (
    <>
      <Button type="text" size="small" icon={<DeleteIcon />} aria-label={t('common.confirm')} onClick={() => void guarded(() => setOpen(true))} data-testid={testId} />
      <ConfirmDialog open={open} question={question} onCancel={() => setOpen(false)} onConfirm={confirm} />
    </>
  );
}
