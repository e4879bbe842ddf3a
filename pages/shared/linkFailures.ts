import { message } from 'antd';
import { openLinkFailedPush } from '../../bridge/common/protocol.js';
import { t } from './i18n/index.js';
import { ipcClient } from './pageBridge.js';

/** Says so when the host could not open a link of this page in the system browser; returns its disposer. */
export function showLinkFailures(): () => void {
  return ipcClient.on(openLinkFailedPush, () => {
    void message.error(t('common.open_link_failed'));
  });
}
