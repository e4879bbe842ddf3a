import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { deepLinkPush } from '../../bridge/common/protocol.js';
import { t } from '../../pages/shared/i18n/index.js';
import { getIpc } from '../../pages/shared/pageBridge.js';
import { PlaceholderPage } from '../../pages/shared/PlaceholderPage.js';
import { startPage } from '../../pages/shared/startPage.js';
import { appStore } from '../../pages/shared/state/index.js';

const pendingLinks: string[] = [];
const linkSubscribers = new Set<() => void>();

/** Deep links can arrive the moment the page reports ready, before any component listens. */
function listenForDeepLinks(): void {
  getIpc().on(deepLinkPush, (_event, link) => {
    pendingLinks.push(String(link));
    linkSubscribers.forEach((notify) => notify());
  });
}

function deviceCodeOf(link: string): string {
  const query = link.split('?')[1] ?? '';
  return new URLSearchParams(query).get('deviceCode') ?? '';
}

function MainPage() {
  const [links, setLinks] = useState<string[]>([...pendingLinks]);
  useEffect(() => {
    const update = () => setLinks([...pendingLinks]);
    linkSubscribers.add(update);
    update();
    return () => void linkSubscribers.delete(update);
  }, []);
  return (
    <PlaceholderPage title="远程协助">
      <p data-testid="frame-texts">
        {t('remote_control.name')} · {t('device.name')} · {t('control_record.name')} · {t('setting.name')}
      </p>
      <ul data-testid="deep-links">
        {links.map((link, index) => (
          <li key={index}>连接请求: {deviceCodeOf(link)}</li>
        ))}
      </ul>
    </PlaceholderPage>
  );
}

void startPage(
  <Provider store={appStore}>
    <MainPage />
  </Provider>,
  { installListeners: listenForDeepLinks, plainSelects: true },
);
