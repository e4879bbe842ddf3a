import { useHeaderBar } from './useHeaderBar.js';
import { WindowHeaderBar } from './WindowHeaderBar.js';

export { headerBarHeight } from './WindowHeaderBar.js';

/** The main window's title bar, in the colour the shown page asks for; its close button leaves the client in the tray. */
export function MainHeaderBar() {
  const { headerBarBg } = useHeaderBar();
  return <WindowHeaderBar background={headerBarBg} closeToHidden />;
}
