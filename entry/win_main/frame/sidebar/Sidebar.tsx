/*
 * Draws the column from two separate sources: the account flag in the store picks the card at the
 * top, and the signalling hook's status picks the text at the foot. Neither depends on the other,
 * so a signed-out user still sees the connection state. The navigation between them is the same in
 * both cases.
 */
import { Spin } from 'antd';
import { ActionLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';
import { useSignalSocket } from '../../sessions/index.js';
import { SignalErrorIcon, SignalIcon, sidebarBackgroundImage } from '../../shared/index.js';
import { SidebarNav } from './SidebarNav.js';
import { SignInCard } from './SignInCard.js';
import { UserCard } from './UserCard.js';

function ConnectionState() {
  const { socketStatus, reconnect } = useSignalSocket();
  // Every status other than 'connected' takes the retry view below, including a first attempt that
  // has not finished; a status added to the hook later would land there too.
  if (socketStatus === 'connected') {
    return (
      <div data-testid="socket-state" style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#2F7CF6' }}>
        <SignalIcon />
        <span>{t('device.d_connect')}</span>
      </div>
    );
  }
  // The hook supplies reconnect, and the link passes force: true to it; this component keeps no
  // retry state of its own.
  return (
    <div data-testid="socket-state" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#5A6478' }}>
        <SignalErrorIcon />
        <span>{t('device.d_disconnect')}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#8C96A8' }}>
        <Spin size="small" />
        <span>{t('device.d_retrying')}</span>
        <ActionLink onActivate={() => reconnect({ force: true })}>{t('device.d_con_retry')}</ActionLink>
      </div>
    </div>
  );
}

/** The main window's left column: who is signed in, the navigation, and the signalling connection's state. */
export function Sidebar() {
  // The two cards are different component types, so a change of this flag unmounts one and mounts
  // the other, and state held inside the user card is lost at sign-out.
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  return (
    <aside
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        backgroundImage: `url(${sidebarBackgroundImage})`,
        backgroundSize: 'cover',
      }}
    >
      <div>
        {signedIn ? <UserCard /> : <SignInCard />}
        <SidebarNav />
      </div>
      <div style={{ padding: '16px 12px', fontSize: 12 }}>
        <ConnectionState />
      </div>
    </aside>
  );
}
