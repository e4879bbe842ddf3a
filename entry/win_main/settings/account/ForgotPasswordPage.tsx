import { t } from '../../../../pages/shared/i18n/index.js';
import { useRootHeaderBar } from '../../frame/index.js';
import { AccountPlaceholder } from './accountPlaceholder.js';

/**
 * The forgotten-password page in its placeholder form. After a reset it hands the phone and the
 * new password to the sign-in page in memory (`handOverSignIn`) and opens "/auth/signin".
 */
export default function ForgotPasswordPage() {
  useRootHeaderBar('#EEF5FD');
  return <AccountPlaceholder title={t('auth.forgot_password_title')} testId="forgot-password-page" />;
}
