import dayjs from 'dayjs';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import { isAppLocked } from '../../shared/index.js';
import { devShortcutOf, maskedDump, pageStorageEntries, printDump } from './devDump.js';

/** Ctrl/Cmd+P prints a masked dump to the developer console, Ctrl/Cmd+H goes back: in development builds, never while locked. */
export function useDevShortcuts(development: boolean = import.meta.env.DEV): void {
  // Read when a key is pressed, so the start-up hooks do not render again at every navigation.
  const navigate = useNavigate();
  const latest = useRef(navigate);
  latest.current = navigate;
  useEffect(() => {
    if (!development) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const shortcut = devShortcutOf(event, { development, locked: isAppLocked() });
      if (!shortcut) return;
      event.preventDefault();
      if (shortcut === 'back') {
        latest.current(-1);
        return;
      }
      void localStore.getStore().then((store) =>
        printDump(
          maskedDump({
            location: window.location.href,
            state: appStore.getState(),
            time: dayjs().format('YYYY-MM-DD HH:mm:ss'),
            pageStorage: pageStorageEntries(localStorage),
            store,
          }),
        ),
      );
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [development]);
}
