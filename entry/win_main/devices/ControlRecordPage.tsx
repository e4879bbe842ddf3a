import { useSearchParams } from 'react-router-dom';
import { t } from '../../../pages/shared/i18n/index.js';
import { PlaceholderPage } from '../../../pages/shared/PlaceholderPage.js';
import { recordTabTypes, tabTypeOf } from './deviceRecords.js';

/** The control record page in its placeholder form. */
export function ControlRecordPage() {
  const [query] = useSearchParams();
  return (
    <PlaceholderPage title={t('control_record.name')}>
      <p data-testid="record-tab">{tabTypeOf(recordTabTypes, query.get('tabType'))}</p>
    </PlaceholderPage>
  );
}
