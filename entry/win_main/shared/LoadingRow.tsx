import { t } from '../../../pages/shared/i18n/index.js';
import { loadingAnimation } from './images.js';

/** The row at the end of a list that loads more as it scrolls. */
export function LoadingRow() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '8px 0' }}>
      <img src={loadingAnimation} alt="" width={20} height={20} />
      <span style={{ marginLeft: 4, fontSize: 12, color: '#8C96A8' }}>{t('common.data_loading')}</span>
    </div>
  );
}
