/** What the sessions feature offers the window's frame. */
export { useAppAwakeHandler } from './connect/useAppAwakeHandler.js';
export { useAccessPeriodEnforcer } from './controlled/useAccessPeriodEnforcer.js';
export { useAutoLockOnControlled } from './controlled/useAutoLockOnControlled.js';
export { useControlledCmdHandler } from './controlled/useControlledCmdHandler.js';
export { useControlledDesktopHandler } from './controlled/useControlledDesktopHandler.js';
export { useControlledFileHandler } from './controlled/useControlledFileHandler.js';
export { useOneOffPeriodExpiry } from './controlled/useOneOffPeriodExpiry.js';
export { HomePage } from './home/HomePage.js';
export { usePrivacyScreen } from './privacy/usePrivacyScreen.js';
export { useTempPasswordScheduler } from './passwords/useTempPasswordScheduler.js';
export { useControllerSessionRecorder } from './reports/useControllerSessionRecorder.js';
export { useSignalBootstrap } from './signalling/useSignalBootstrap.js';
export { useSignalSocket, type SignalSocketView } from './signalling/useSignalSocket.js';

/** Pages loaded on demand. */
export const sessionPages = {
  PrivacyScreen: () => import('./privacy/PrivacyScreen.js'),
} as const;
