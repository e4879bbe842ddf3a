import { PlaceholderPage } from '../../../../pages/shared/PlaceholderPage.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useAuth } from '../../frame/index.js';
import { LogoffAnnouncement } from '../account/logoff/index.js';

/** The security page, so far its account section: the log-off for a signed-in account. */
export default function SecuritySettingsPage() {
  const { authVerified } = useAuth();
  return (
    <PlaceholderPage title={t('setting.kind.security')}>
      <p data-testid="setting-security" />
      {authVerified ? <LogoffAnnouncement /> : null}
    </PlaceholderPage>
  );
}
