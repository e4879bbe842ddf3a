import { useAuth } from '../auth/useAuth.js';
import { useHeaderBar } from './useHeaderBar.js';

export const headerBarHeight = 30;

/**
 * The main window's title bar in its placeholder form: the 30-px strip in the colour the shown
 * page asks for. The drag region, help menu, lock button and window buttons come with their own work.
 */
export function MainHeaderBar() {
  const { headerBarBg } = useHeaderBar();
  useAuth();
  return <header data-testid="main-header-bar" style={{ height: headerBarHeight, flex: 'none', background: headerBarBg }} />;
}
