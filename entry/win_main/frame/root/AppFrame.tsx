import { Outlet } from 'react-router-dom';
import { AppLockGuard } from '../appLock/AppLockGuard.js';
import { ConnectInterruptedModal } from '../updates/ConnectInterruptedModal.js';
import { UpdateChecker } from '../updates/UpdateChecker.js';
import { StartupHookRunner } from './StartupHookRunner.js';

/** The start-up hooks (which stay whatever route shows), then the routed element under the lock's guard, then the update checker and the broken-connection dialog. */
export function AppFrame() {
  return (
    <>
      <StartupHookRunner />
      <AppLockGuard>
        <Outlet />
      </AppLockGuard>
      <UpdateChecker />
      <ConnectInterruptedModal />
    </>
  );
}
