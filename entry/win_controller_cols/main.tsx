import '@xterm/xterm/css/xterm.css';
import './terminalWindow.css';
import { App } from 'antd';
import { messageConfig, notificationConfig } from '../../pages/shared/components/uiKitSettings.js';
import { startPage } from '../../pages/shared/startPage.js';
import { TerminalPageRoot } from './TerminalPageRoot.js';
import './textLookup.js';

document.title = 'Tarvio远程助手';

// The page root reports ready once mounted, so the queued tabs find their listeners in place.
void startPage(
  <App message={messageConfig} notification={notificationConfig} style={{ height: '100%' }}>
    <TerminalPageRoot />
  </App>,
);
