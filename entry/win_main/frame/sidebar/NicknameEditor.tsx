/*
 * Switches between a read-only nickname and a small form. On submit, antd's form checks
 * nicknameRules and calls save only when they pass; save sends the name to the account and then
 * writes it to the store, from which the read-only view draws it. A failed call shows a message
 * and leaves the form open with the typed text.
 */
import { Button, Form, Input, message, Tooltip } from 'antd';
import { useState } from 'react';
import { accountEdit } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { setAuthInfo, useAppSelector, useAppStore } from '../../../../pages/shared/state/index.js';
import { EditIcon } from '../../shared/index.js';
import { failureMessage } from './failureMessage.js';
import { nicknameMaxLength, nicknameRules } from './nicknameRules.js';

/** The nickname, and on the edit icon a one-field form that saves it to the account. */
export function NicknameEditor() {
  const store = useAppStore();
  const nickName = useAppSelector((state) => state.auth.nickName) ?? '';
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);

  const save = async ({ nickName: next }: { nickName: string }) => {
    setSaving(true);
    try {
      await accountEdit({ nickName: next });
      // Written only once the account call has succeeded, so a refused name never reaches the
      // store from here. The spread keeps the other account fields as they are at this moment, not
      // as they were at submit.
      store.dispatch(setAuthInfo({ ...store.getState().auth, nickName: next }));
      setEditing(false);
    } catch (failure) {
      void message.error(failureMessage(failure, 'common.net_error'));
    } finally {
      // Runs on both outcomes, so the button leaves its loading state after a failure and can be
      // pressed again.
      setSaving(false);
    }
  };

  if (!editing) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <Tooltip title={nickName}>
          <span data-testid="nickname" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: '#1F2633' }}>
            {nickName}
          </span>
        </Tooltip>
        <EditIcon data-testid="nickname-edit" aria-label={t('common.edit')} style={{ cursor: 'pointer', fontSize: 16, color: '#5A6478' }} onClick={() => setEditing(true)} />
      </div>
    );
  }
  // The form reads initialValues when it mounts. Since it mounts anew for each edit, it starts
  // from the current nickname.
  return (
    <Form layout="inline" initialValues={{ nickName }} onFinish={save} style={{ flexWrap: 'nowrap' }}>
      <Form.Item name="nickName" rules={nicknameRules()} validateFirst style={{ marginRight: 4, flex: 1 }}>
        <Input size="small" maxLength={nicknameMaxLength} placeholder={t('main_layout_sidebar.nickname_required')} />
      </Form.Item>
      <Form.Item style={{ marginRight: 0 }}>
        <Button type="link" size="small" htmlType="submit" loading={saving} style={{ padding: 0 }}>
          {t('common.complete')}
        </Button>
      </Form.Item>
    </Form>
  );
}
