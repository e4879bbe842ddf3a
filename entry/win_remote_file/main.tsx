/*
 * Starts a window that shows one of two views, picked by the hash route: the root view at `/` or
 * the toolbar at `/server_file_toolbar`. The host is asked for its system info first, the platform
 * goes to the pane module, and only then is the page mounted. A failed query is swallowed, so the
 * page still starts and the pane module keeps its default separator.
 */
import { App, Spin } from 'antd';
import { lazy, Suspense } from 'react';
import { HashRouter, Route, Routes } from 'react-router-dom';
import { messageConfig, notificationConfig } from '../../pages/shared/components/uiKitSettings.js';
import { ipcClient } from '../../pages/shared/pageBridge.js';
import { startPage } from '../../pages/shared/startPage.js';
import type { SysInfo } from '../../bridge/common/records.js';
import { setLocalPlatform } from './pane/ControllerFileArea.js';
import './textLookup.js';
import './toasts.css';

/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one.
 */
const RemoteFileRoot = lazy(async () => ({ default: (await import('./RemoteFileRoot.js')).RemoteFileRoot }));
const ServerFileToolbar = lazy(async () => ({ default: (await import('./toolbar/ServerFileToolbar.js')).ServerFileToolbar }));

document.title = 'Tarvio远程助手';

// This machine's path rules come from the host before any pane lists.
void ipcClient
  .invoke<SysInfo>('get_sys_info')
  .then(
    (info) => setLocalPlatform(info.platform),
    () => undefined,
  )
  .then(() =>
    startPage(
  <App message={messageConfig} notification={notificationConfig} style={{ height: '100%' }}>
    <Suspense fallback={<Spin style={{ margin: 40 }} />}>
      <HashRouter>
        <Routes>
          <Route path="/" element={<RemoteFileRoot />} />
          <Route path="/server_file_toolbar" element={<ServerFileToolbar />} />
        </Routes>
      </HashRouter>
    </Suspense>
  </App>,
    ),
  );
