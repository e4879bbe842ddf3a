import { useSearchParams } from 'react-router-dom';
import { t } from '../../../pages/shared/i18n/index.js';
import { PlaceholderPage } from '../../../pages/shared/PlaceholderPage.js';
import { useAppSelector } from '../../../pages/shared/state/index.js';
import { deviceTabTypes, tabTypeOf } from './deviceRecords.js';

/** The device page in its placeholder form: its tab, and whether an account is there to list devices for. */
export function DeviceManagementPage() {
  const [query] = useSearchParams();
  const tab = tabTypeOf(deviceTabTypes, query.get('tabType'));
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  return (
    <PlaceholderPage title={t('device.name')}>
      <p data-testid="device-tab">{tab}</p>
      {signedIn ? null : <p>{t('auth.not_auth')}</p>}
    </PlaceholderPage>
  );
}
