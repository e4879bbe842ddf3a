import { t } from '../../../../pages/shared/i18n/index.js';
import { settingsPlaceholder } from './settingsPlaceholder.js';

export default settingsPlaceholder(t('setting.security.bw.title'), 'setting-black-white');
