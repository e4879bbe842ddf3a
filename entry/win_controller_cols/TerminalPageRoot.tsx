/** The terminal window's page: its one route shows the tabs; uncaught errors go to the log. */
import { useEffect } from 'react';
import { HashRouter, Route, Routes } from 'react-router-dom';
import { ControllerTabs } from './ControllerTabs.js';

export function TerminalPageRoot() {
  useEffect(() => {
    const log = (event: ErrorEvent | PromiseRejectionEvent) => console.info('终端窗口全局错误监听:', 'reason' in event ? event.reason : event.error);
    window.addEventListener('error', log);
    window.addEventListener('unhandledrejection', log);
    return () => {
      window.removeEventListener('error', log);
      window.removeEventListener('unhandledrejection', log);
    };
  }, []);
  return (
    <HashRouter>
      <Routes>
        <Route path="/" element={<ControllerTabs />} />
      </Routes>
    </HashRouter>
  );
}
