import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { getBroadcastBus } from './broadcastBus.js';
import { postRemoveLoading, reportPageReady } from './pageBridge.js';

function PageRoot({ children, onStarted }: { children: ReactNode; onStarted: () => void }) {
  useEffect(onStarted, [onStarted]);
  return children;
}

/**
 * Renders a page, drops the loading overlay after the first render and reports ready
 * once the page's start-up listeners are installed.
 */
export function startPage(content: ReactNode, installListeners: () => void = () => {}): void {
  document.documentElement.lang = 'zh-CN';
  getBroadcastBus('main');
  const container = document.getElementById('root');
  if (!container) throw new Error('page has no #root element');
  let started = false;
  const onStarted = () => {
    if (started) return;
    started = true;
    postRemoveLoading();
    installListeners();
    reportPageReady();
  };
  createRoot(container).render(
    <StrictMode>
      <PageRoot onStarted={onStarted}>{content}</PageRoot>
    </StrictMode>,
  );
}
