/*
 * Shows the temporary password with ways to copy, refresh or retype it, and a select for its
 * renewal type. Typing, refreshing and changing the type all end in updatePW, with the typed
 * password as argument or with none for a generated one. The editing flag is local; the rest comes
 * from useTempPassword.
 */
import { Button, message } from 'antd';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import type { PasswordUpdateType } from '../../../../pages/shared/state/index.js';
import { copyToClipboard, OptionSelect, type SelectOption } from '../../shared/index.js';
import { PasswordEditForm } from './PasswordEditForm.js';
import { tempPasswordRule } from './passwordRules.js';
import { useTempPassword } from './useTempPassword.js';

/**
 * Types 1 to 3 have a period in passwordRules, 24, 12 and 1 hours; type 4 has none. The labels are
 * looked up once, when this module loads.
 */
const updateTypeOptions: readonly SelectOption<PasswordUpdateType>[] = [
  { value: 1, label: t('device.pw_modal.update_options.every_day') },
  { value: 2, label: t('device.pw_modal.update_options.duiring_12') },
  { value: 3, label: t('device.pw_modal.update_options.duiring_1') },
  { value: 4, label: t('device.pw_modal.update_options.every_control') },
];

/** A renewal whose invalidation of old invite codes fails is not reported: the new password stands. */
const quietly = (renewal: Promise<unknown>) => void renewal.catch(() => undefined);

export function TemporaryPasswordEditor() {
  const { tempPassword, tempPwUpType, updatePW, setUpdateType, validate } = useTempPassword();
  const [editing, setEditing] = useState(false);
  const copy = async () => {
    // Awaited so that the success message appears only after the copy has gone through.
    await copyToClipboard(tempPassword);
    void message.success(t('device.temp_pw_copy_success'));
  };
  return (
    <div>
      {editing ? (
        <PasswordEditForm
          initial={tempPassword}
          rule={tempPasswordRule}
          validate={validate}
          done={(password) => {
            setEditing(false);
            quietly(updatePW(password));
          }}
        />
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <b data-testid="temp-password" style={{ cursor: 'pointer' }} onClick={() => void copy()}>
            {tempPassword}
          </b>
          <Button type="link" size="small" onClick={() => quietly(updatePW())}>
            {t('common.refresh')}
          </Button>
          <Button type="link" size="small" onClick={() => setEditing(true)}>
            {t('common.modify')}
          </Button>
        </div>
      )}
      <OptionSelect<PasswordUpdateType>
        value={tempPwUpType}
        options={updateTypeOptions}
        style={{ width: '100%', marginTop: 8 }}
        onChange={(type) => {
          // Set before the renewal, so the type is already chosen when the new password is made.
          setUpdateType(type);
          // A new type also renews the password and restarts its period.
          quietly(updatePW());
        }}
      />
    </div>
  );
}
