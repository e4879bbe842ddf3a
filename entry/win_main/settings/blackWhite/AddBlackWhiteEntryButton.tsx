/*
 * Adds one entry to the list selected by the strategy type, through a dialog with a single
 * required field. The add and the caller's reload are separate stages with separate outcomes: a
 * failed add shows an error and keeps the dialog and its text for another try, while a failed
 * reload only brings a warning. The OK button sits outside the form and submits it, so validation
 * runs before any request.
 */
import { Button, Form, Input, Modal, message } from 'antd';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { failureText } from '../account/failureText.js';
import { addEntry, pageBlackWhiteCalls, type BlackWhiteCalls } from '../security/blackWhiteList.js';

export interface AddBlackWhiteEntryButtonProps {
  strategyType: 1 | 2;
  /** Reloads the caller's view; true when that worked. */
  onFinishCreate(): Promise<boolean>;
  /**
   * The service calls used for the add; a caller can pass its own set, and the page's calls serve
   * when it does not.
   */
  calls?: BlackWhiteCalls;
}

/**
 * "添加" and its dialog. Once the service has taken the entry the dialog closes whatever the
 * reload does, so the same entry is never offered for a second add; a failed reload says so.
 */
export function AddBlackWhiteEntryButton({ strategyType, onFinishCreate, calls = pageBlackWhiteCalls }: AddBlackWhiteEntryButtonProps) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm<{ strategyContent: string }>();
  const submit = async ({ strategyContent }: { strategyContent: string }) => {
    setBusy(true);
    try {
      // The inner `try` covers the add alone, so a reload problem is never reported as a failed
      // add. Its `return` still runs the outer `finally`, which ends the spinner.
      try {
        await addEntry(calls, strategyType, strategyContent);
      } catch (failure) {
        void message.error(failureText(failure));
        return;
      }
      // Must come before the reload is awaited; closing afterwards would leave the accepted text
      // on offer for as long as the reload takes.
      setOpen(false);
      if (!(await onFinishCreate())) void message.warning(t('setting.security.bw.added_reload_failed'));
    } finally {
      // Cleared only once the reload has settled too, so a dialog reopened during a slow reload
      // still shows its OK button loading.
      setBusy(false);
    }
  };
  return (
    <>
      <Button type="link" size="small" onClick={() => setOpen(true)} data-testid="bw-add">
        {t('setting.security.bw.add')}
      </Button>
      <Modal
        open={open}
        centered
        width={400}
        title={t('setting.security.bw.add_title')}
        maskClosable
        destroyOnHidden
        onCancel={() => setOpen(false)}
        afterClose={() => form.resetFields()}
        okButtonProps={{ loading: busy, ...{ 'data-testid': 'bw-add-ok' } }}
        cancelButtonProps={{ style: { display: 'none' } }}
        onOk={() => form.submit()}
      >
        <Form form={form} onFinish={(values) => void submit(values)} preserve={false}>
          <Form.Item name="strategyContent" rules={[{ required: true, message: t('setting.security.bw.add_input_rules1') }]}>
            <Input placeholder={t('setting.security.bw.add_input_placeholder')} data-testid="bw-add-input" />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
