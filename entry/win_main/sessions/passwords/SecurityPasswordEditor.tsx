/*
 * Switches between showing the security password and a form for changing it. The password and its
 * check come from useSafePassword, while the editing flag lives here and starts false on each
 * mount.
 */
import { Button } from 'antd';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { PasswordEditForm } from './PasswordEditForm.js';
import { safePasswordRule } from './passwordRules.js';
import { useSafePassword } from './useSafePassword.js';

export function SecurityPasswordEditor() {
  const { safePassword, setSafePassword, validate } = useSafePassword();
  const [editing, setEditing] = useState(false);
  if (editing)
    return (
      <PasswordEditForm
        initial={safePassword}
        rule={safePasswordRule}
        validate={validate}
        done={(password) => {
          // Runs after the form's validator has passed, so a password that breaks the rule never
          // reaches the setter.
          setEditing(false);
          setSafePassword(password);
        }}
      />
    );
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <span data-testid="safe-password">{safePassword}</span>
      <Button type="link" size="small" onClick={() => setEditing(true)}>
        {t('common.edit')}
      </Button>
    </div>
  );
}
