import { useEffect } from 'react';
import { RemoteFileTabs } from './tabs/RemoteFileTabs.js';

/** The controller's file window: its tabs filling the window; uncaught errors go to the log. */
export function RemoteFileRoot() {
  useEffect(() => {
    const log = (event: ErrorEvent | PromiseRejectionEvent) => console.info('文件窗口全局错误监听:', 'reason' in event ? event.reason : event.error);
    window.addEventListener('error', log);
    window.addEventListener('unhandledrejection', log);
    return () => {
      window.removeEventListener('error', log);
      window.removeEventListener('unhandledrejection', log);
    };
  }, []);
  return (
    <div style={{ height: '100vh', padding: 10, background: '#f3f5f9', boxSizing: 'border-box' }}>
      <RemoteFileTabs />
    </div>
  );
}
