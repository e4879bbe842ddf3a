/*
 * Starts the control page, which serves three windows from one script: the hash route picks the
 * controlled chat, a controller's chat or the operation panel, each nested under the same root
 * element.
 */
import { App } from 'antd';
import { HashRouter, Route, Routes } from 'react-router-dom';
import { messageConfig } from '../../pages/shared/components/uiKitSettings.js';
import { startPage } from '../../pages/shared/startPage.js';
import { ControlledChatPage, ControllerChatPage } from './chat/ChatPage.js';
import { ControlPageRoot } from './ControlPageRoot.js';
import { ControlledOperationPanel } from './panel/ControlledOperationPanel.js';
import './textLookup.js';

document.title = 'Tarvio远程助手';
// Both html and body are cleared, as a background on either would show behind the rounded corners
// of the chat page.
document.documentElement.style.background = 'transparent';
document.body.style.background = 'transparent';
document.body.style.margin = '0';

void startPage(
  <App message={messageConfig} style={{ height: '100%' }}>
    <HashRouter>
      <Routes>
        <Route path="/" element={<ControlPageRoot />}>
          <Route path="controlled_chat" element={<ControlledChatPage />} />
          <Route path="controller_chat" element={<ControllerChatPage />} />
          <Route path="controlled_operation" element={<ControlledOperationPanel />} />
        </Route>
      </Routes>
    </HashRouter>
  </App>,
  { rootReportsReady: true },
);
