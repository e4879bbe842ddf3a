/*
 * Draws one link per entry of navItems and lights the one that fits the current path. useLocation
 * renders the list again on navigation, and isNavItemActive decides for each item; that one answer
 * then sets the icon, colour, weight, border and background, so they cannot disagree. No selection
 * is stored here: the route is the only source.
 */
import { useLocation } from 'react-router-dom';
import { RouteLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import {
  DeviceMenuActiveIcon,
  DeviceMenuIcon,
  RecordMenuActiveIcon,
  RecordMenuIcon,
  RemoteControlMenuActiveIcon,
  RemoteControlMenuIcon,
  SettingsMenuActiveIcon,
  SettingsMenuIcon,
} from '../../shared/index.js';
import { isNavItemActive, navItems, type NavIconName } from './sidebarNavItems.js';

const highlight = '#2F7CF6';
const grey = '#5A6478';

/**
 * The Record type asks for a pair for every NavIconName, so a name added there without icons here
 * fails the type check.
 */
const icons: Record<NavIconName, { inactive: typeof DeviceMenuIcon; active: typeof DeviceMenuIcon }> = {
  remoteControl: { inactive: RemoteControlMenuIcon, active: RemoteControlMenuActiveIcon },
  device: { inactive: DeviceMenuIcon, active: DeviceMenuActiveIcon },
  record: { inactive: RecordMenuIcon, active: RecordMenuActiveIcon },
  settings: { inactive: SettingsMenuIcon, active: SettingsMenuActiveIcon },
};

export function SidebarNav() {
  // Only the path is taken, so a change of the query alone does not alter which item is lit.
  const { pathname } = useLocation();
  return (
    <nav data-testid="frame-texts" style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '8px 0' }}>
      {navItems.map((item) => {
        const active = isNavItemActive(item.target, pathname);
        const Icon = active ? icons[item.icon].active : icons[item.icon].inactive;
        // The left border is 3 px wide in both states and merely transparent when inactive, so the
        // icon and text do not shift when an item lights up.
        return (
          <RouteLink
            key={item.target}
            to={item.target}
            data-active={active}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '10px 24px',
              textDecoration: 'none',
              fontSize: 14,
              color: active ? highlight : grey,
              fontWeight: active ? 500 : 400,
              borderLeft: `3px solid ${active ? highlight : 'transparent'}`,
              background: active ? 'rgba(47, 124, 246, 0.08)' : 'transparent',
              cursor: 'pointer',
            }}
          >
            <Icon style={{ fontSize: 24 }} />
            <span>{t(item.text)}</span>
          </RouteLink>
        );
      })}
    </nav>
  );
}
