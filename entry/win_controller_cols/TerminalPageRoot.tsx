/** The terminal window's page: its one route shows the tabs; uncaught errors go to the log. */
import { HashRouter, Route, Routes } from 'react-router-dom';
import { useGlobalErrorLog } from '../../pages/shared/hooks/useGlobalErrorLog.js';
import { ControllerTabs } from './ControllerTabs.js';

export function TerminalPageRoot() {
  useGlobalErrorLog('终端窗口全局错误监听:');
  return (
    <HashRouter>
      <Routes>
        <Route path="/" element={<ControllerTabs />} />
      </Routes>
    </HashRouter>
  );
}
