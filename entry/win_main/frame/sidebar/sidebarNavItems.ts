import type { TextKey } from '../../../../pages/shared/i18n/index.js';

export type NavIconName = 'remoteControl' | 'device' | 'record' | 'settings';

export interface NavItem {
  text: TextKey;
  target: string;
  icon: NavIconName;
}

/** The side bar's navigation, top to bottom. */
export const navItems: readonly NavItem[] = [
  { text: 'remote_control.name', target: '/', icon: 'remoteControl' },
  { text: 'device.name', target: '/device-management?tabType=my_device', icon: 'device' },
  { text: 'control_record.name', target: '/record?tabType=controller_record', icon: 'record' },
  { text: 'setting.name', target: '/setting/', icon: 'settings' },
];

function pathOf(target: string): string {
  const path = target.split('?')[0]!;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** An item is active on its target's path and below it at a "/" boundary; "/" is therefore the home page only. */
export function isNavItemActive(target: string, currentPath: string): boolean {
  const path = pathOf(target);
  const current = pathOf(currentPath);
  if (path === '/') return current === '/';
  return current === path || current.startsWith(`${path}/`);
}
