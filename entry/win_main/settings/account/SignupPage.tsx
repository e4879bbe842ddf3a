import { t } from '../../../../pages/shared/i18n/index.js';
import { useRootHeaderBar } from '../../frame/index.js';
import { AccountPlaceholder } from './accountPlaceholder.js';

/** The sign-up page in its placeholder form. */
export default function SignupPage() {
  useRootHeaderBar('#EEF5FD');
  return <AccountPlaceholder title={t('auth.welcome_signup')} testId="signup-page" />;
}
