/**
 * The side bar's user card, sign-in card and navigation in their placeholder forms; the full
 * cards and the navigation's icons come with their own work.
 */
import { Link, NavLink } from 'react-router-dom';
import { CustomAvatar } from '../../../../pages/shared/components/index.js';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { useAuth } from '../auth/useAuth.js';

/**
 * Name and picture both come from useAuth, and a missing picture address is passed on as an empty
 * string. A long nickname stays on one line and is cut with an ellipsis.
 */
export function UserCard() {
  const { nickName, headPortraitUrl } = useAuth();
  return (
    <div data-testid="user-card" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '24px 16px 16px' }}>
      <CustomAvatar src={headPortraitUrl ?? ''} size={36} />
      <span style={{ fontSize: 14, color: '#1F2633', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nickName}</span>
    </div>
  );
}

/**
 * The link leads to a route outside MainLayout, so the side bar leaves the window while the
 * sign-in page shows.
 */
export function SignInCard() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '24px 16px 16px' }}>
      <CustomAvatar src="" size={36} />
      <Link data-testid="sign-in-card" to="/auth/signin" style={{ fontSize: 14 }}>
        {t('auth.signin_now')}
      </Link>
    </div>
  );
}

/**
 * The table holds text keys, not texts, because it is built once at load while t runs at each
 * render. NavLink compares paths without the query, so the device entry stays lit when tabType
 * changes. end: true ties the home entry to the exact path.
 */
const navEntries: readonly { to: string; text: TextKey; end?: boolean }[] = [
  { to: '/', text: 'remote_control.name', end: true },
  { to: '/device-management?tabType=my_device', text: 'device.name' },
  { to: '/record?tabType=controller_record', text: 'control_record.name' },
  { to: '/setting/', text: 'setting.name' },
];

/**
 * The target serves as the React key, so two entries must not share one.
 */
export function SidebarNav() {
  return (
    <nav data-testid="frame-texts" style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '8px 12px' }}>
      {navEntries.map((entry) => (
        <NavLink
          key={entry.to}
          to={entry.to}
          end={entry.end}
          style={({ isActive }) => ({ padding: '8px 12px', borderRadius: 6, textDecoration: 'none', fontSize: 14, color: isActive ? '#2F7CF6' : '#1F2633', background: isActive ? '#FFFFFF' : 'transparent' })}
        >
          {t(entry.text)}
        </NavLink>
      ))}
    </nav>
  );
}
