/** The main window's index page: the connect form and this device's card on top, the recent devices below. */
import { RemoteConnectForm } from '../connect/RemoteConnectForm.js';
import { FraudWarningBadge } from './FraudWarningBadge.js';
import { RecentConnectionsCards } from './RecentConnectionsCards.js';
import { SelfDevicePanel } from './SelfDevicePanel.js';

/**
 * Only lays out its children, which read their own state, so no props are passed down. The upper
 * box keeps its 366 px and never shrinks; the recent devices take the height that is left and
 * scroll inside it. The box's relative position is what anchors the fraud badge, which places
 * itself absolutely in the top right corner.
 */
export function HomePage() {
  return (
    <div data-testid="home-page" style={{ minWidth: 780, height: '100%', display: 'flex', flexDirection: 'column', padding: 20, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', height: 366, flexShrink: 0, display: 'flex', gap: 24, padding: '28px 28px', borderRadius: 12, background: '#fff', boxSizing: 'border-box' }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <RemoteConnectForm />
        </div>
        <div style={{ width: 1, background: '#EEF0F4' }} />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <SelfDevicePanel />
        </div>
        <FraudWarningBadge />
      </div>
      <RecentConnectionsCards />
    </div>
  );
}
