import { Spin } from 'antd';
import { Suspense, useEffect } from 'react';
import { NavLink, Outlet, useLocation, useNavigate } from 'react-router-dom';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';

/** The settings side bar's entries; the message settings only while signed in. */
const settingsEntries: readonly { path: string; text: TextKey; signedInOnly?: boolean }[] = [
  { path: '/setting/basic', text: 'setting.kind.basic' },
  { path: '/setting/security', text: 'setting.kind.security' },
  { path: '/setting/message', text: 'setting.kind.message', signedInOnly: true },
  { path: '/setting/display', text: 'setting.kind.display' },
  { path: '/setting/shortcut', text: 'setting.kind.shortcut' },
  { path: '/setting/about', text: 'setting.kind.about' },
];

/** Where "/setting" itself leads. */
export function settingsRedirect(pathname: string): string | undefined {
  return pathname === '/setting' || pathname === '/setting/' ? '/setting/basic' : undefined;
}

export default function SettingsLayout() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  const target = settingsRedirect(pathname);
  useEffect(() => {
    if (target) navigate(target, { replace: true });
  }, [target, navigate]);
  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <nav style={{ width: 140, padding: '16px 0', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {settingsEntries
          .filter((entry) => signedIn || !entry.signedInOnly)
          .map((entry) => (
            <NavLink key={entry.path} to={entry.path} style={({ isActive }) => ({ padding: '8px 20px', color: isActive ? '#2F7CF6' : '#1F2633' })}>
              {t(entry.text)}
            </NavLink>
          ))}
      </nav>
      <section style={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <Suspense fallback={<Spin style={{ position: 'absolute', inset: 0, margin: 'auto', height: 'fit-content' }} />}>
          <Outlet />
        </Suspense>
      </section>
    </div>
  );
}
