import { message } from 'antd';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useRootHeaderBar } from '../../frame/index.js';
import { AccountPlaceholder } from './accountPlaceholder.js';

/**
 * The lock page in its placeholder form. Entering it locks the app; only `unlockApp`, after the
 * account's password was confirmed, lets another route show again. A quit waits for the unlock.
 */
export default function AppLockPage() {
  useRootHeaderBar('#F6F8FB');
  useHostPush('app_quit', () => void message.warning(t('app_lock.app_exit_tip')));
  return <AccountPlaceholder title={t('app_lock.title')} testId="app-lock-page" />;
}
