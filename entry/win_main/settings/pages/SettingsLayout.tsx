/*
 * Draws the frame around the settings pages: a side bar of kinds on the left and the routed page
 * on the right. Both halves follow the router's current path, which decides the highlighted kind
 * and whether a redirect is due. The side bar also follows the sign-in flag in the store, so a
 * kind can appear or vanish while the layout stays open.
 */
import { Spin } from 'antd';
import { Suspense, useEffect, type ComponentType } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { RouteLink } from '../../../../pages/shared/components/index.js';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';
import { EyeOpenIcon } from '../../shared/index.js';
import { BellIcon, InfoIcon, KeyboardIcon, ShieldIcon, SlidersIcon } from '../components/settingsIcons.js';

/**
 * One side bar entry. The path serves both as the link target and as the prefix that decides the
 * highlight, and an entry without signedInOnly is shown to everyone.
 */
interface SettingKind {
  key: string;
  label: TextKey;
  icon: ComponentType<{ style?: React.CSSProperties }>;
  path: string;
  signedInOnly?: boolean;
}

/** The settings side bar's kinds, in order; the message settings only while signed in. */
export const settingKinds: readonly SettingKind[] = [
  { key: 'basic', label: 'setting.kind.basic', icon: SlidersIcon, path: '/setting/basic' },
  { key: 'security', label: 'setting.kind.security', icon: ShieldIcon, path: '/setting/security' },
  { key: 'message', label: 'setting.kind.message', icon: BellIcon, path: '/setting/message', signedInOnly: true },
  { key: 'display', label: 'setting.kind.display', icon: EyeOpenIcon, path: '/setting/display' },
  { key: 'shortcut', label: 'setting.kind.shortcut', icon: KeyboardIcon, path: '/setting/shortcut' },
  { key: 'about', label: 'setting.kind.about', icon: InfoIcon, path: '/setting/about' },
];

/** Where "/setting/" leads; "/setting" itself stays. */
export function settingsRedirect(pathname: string): string | undefined {
  // The comparison is exact, so "/setting/about" or "/setting" gives undefined and no redirect
  // happens.
  return pathname === '/setting/' ? '/setting/basic' : undefined;
}

/** The kind's page or one of its sub-pages is shown. */
export function isKindActive(path: string, pathname: string): boolean {
  // The added slash keeps the match on whole path segments: "/setting/security/folder-path"
  // belongs to "/setting/security", while a path such as "/setting/security-log" would not.
  return pathname === path || pathname.startsWith(`${path}/`);
}

/**
 * Hiding a kind only removes its link; the route itself is not blocked here.
 */
function SettingsSidebar() {
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  const { pathname } = useLocation();
  return (
    <nav data-testid="settings-sidebar" style={{ width: 180, flexShrink: 0, background: '#fff', borderRadius: 8, padding: 8, display: 'flex', flexDirection: 'column', gap: 4, boxSizing: 'border-box' }}>
      {settingKinds
        .filter((kind) => signedIn || !kind.signedInOnly)
        .map(({ key, label, icon: Icon, path }) => {
          const isActive = isKindActive(path, pathname);
          return (
            <RouteLink
              key={key}
              to={path}
              className={isActive ? 'setting-kind active' : 'setting-kind'}
              aria-current={isActive ? 'page' : undefined}
              style={{ height: 50, display: 'flex', alignItems: 'center', gap: 10, padding: '0 14px', borderRadius: 6, color: '#1F2633', textDecoration: 'none', fontSize: 14, cursor: 'pointer', background: isActive ? '#E8F1FF' : undefined }}
            >
              <Icon style={{ fontSize: 24 }} />
              <span>{t(label)}</span>
            </RouteLink>
          );
        })}
    </nav>
  );
}

/**
 * The Suspense boundary sits inside the content section, so the side bar stays usable while a page
 * is still loading.
 */
export default function SettingsLayout() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const target = settingsRedirect(pathname);
  useEffect(() => {
    // Replacing the history entry keeps "/setting/" out of the history; otherwise going back would
    // land on it and be redirected forward again. After the move the target is undefined and the
    // effect does nothing.
    if (target) navigate(target, { replace: true });
  }, [target, navigate]);
  return (
    <div style={{ display: 'flex', height: '100%', gap: 10, padding: 10, background: '#F6F8FB', boxSizing: 'border-box' }}>
      <style>{'.setting-kind:hover { background: #F2F4F7; }'}</style>
      <SettingsSidebar />
      <section style={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <Suspense fallback={<Spin style={{ position: 'absolute', inset: 0, margin: 'auto', height: 'fit-content' }} />}>
          <Outlet />
        </Suspense>
      </section>
    </div>
  );
}
