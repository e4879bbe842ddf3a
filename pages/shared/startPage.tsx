import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { getBroadcastBus } from './broadcastBus.js';
import { preventBrowserContextMenu } from './browserContextMenu.js';
import { AppConfigProvider, configureUiKit } from './components/AppConfigProvider.js';
import { PageErrorBoundary } from './components/PageErrorView.js';
import { loadServiceEnvironment } from './http/envConfig.js';
import { pageLanguage } from './i18n/textLookup.js';
import { showLinkFailures } from './linkFailures.js';
import { postRemoveLoading, reportPageReady } from './pageBridge.js';
import { appStore, followSharedSignOut } from './state/index.js';
import './scrollBars.css';

function PageRoot({ children, onStarted }: { children: ReactNode; onStarted: () => void }) {
  useEffect(onStarted, [onStarted]);
  return children;
}

export interface StartPageOptions {
  /** Listeners that must be in place before the page reports ready. */
  installListeners?: () => void;
  /** The main window also takes the shadows off selects. */
  plainSelects?: boolean;
  /** The page's root reports ready itself, after its own start-up steps. */
  rootReportsReady?: boolean;
}

/**
 * Renders a page under the shared UI-kit set-up, once the service addresses are known; drops
 * the loading overlay after the first render and reports ready once the page's start-up
 * listeners are installed.
 */
export async function startPage(content: ReactNode, options: StartPageOptions = {}): Promise<void> {
  document.documentElement.lang = pageLanguage;
  document.documentElement.setAttribute('translate', 'no');
  // Lives as long as the page.
  preventBrowserContextMenu(window, import.meta.env.DEV);
  getBroadcastBus('main');
  configureUiKit();
  followSharedSignOut(appStore);
  showLinkFailures();
  const container = document.getElementById('root');
  if (!container) throw new Error('page has no #root element');
  await loadServiceEnvironment();
  let started = false;
  const onStarted = () => {
    if (started) return;
    started = true;
    postRemoveLoading();
    options.installListeners?.();
    if (!options.rootReportsReady) reportPageReady();
  };
  createRoot(container).render(
    <StrictMode>
      <AppConfigProvider plainSelects={options.plainSelects}>
        <PageRoot onStarted={onStarted}>
          <PageErrorBoundary>{content}</PageErrorBoundary>
        </PageRoot>
      </AppConfigProvider>
    </StrictMode>,
  );
}
