import { useNavigate } from 'react-router-dom';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { appLockPath } from '../../shared/index.js';

/** The tray's lock item opens the lock page in place of the current entry. */
export function useAppLockListener(): void {
  const navigate = useNavigate();
  useHostPush('lock_app', () => navigate(appLockPath, { replace: true }));
}
