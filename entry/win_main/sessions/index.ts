/** What the sessions feature offers the window's frame. */
export { useAppAwakeHandler } from './connect/useAppAwakeHandler.js';
export { CmdConnectContext, DesktopConnectContext, FileConnectContext, type DesktopConnectValue, type FamilyConnectValue } from './connect/connectContexts.js';
export { showLockDialog, useLoginModal, useRequestControlModal } from './connect/connectDialogs.js';
export { useCmdConnect, useDesktopConnect, useSftpConnect } from './connect/connectHooks.js';
export { createConnectorFlow, type ConnectorState, type CtrInfo } from './connect/connectorFlow.js';
export { PasswordInputModal, type PasswordInputModalProps } from './connect/PasswordInputModal.js';
export { RemoteCmdConnector, RemoteDesktopConnector, RemoteFileConnector, type ConnectorProps } from './connect/RemoteConnectors.js';
export { RemoteTypeConnectButton, type RemoteTypeConnectButtonProps } from './connect/RemoteTypeConnectButton.js';
export { useConnectorTestHook, type ConnectorTestHook, type ConnectorTestOutcome, type ConnectorTestRequest } from './connect/useConnectorTestHook.js';
export { useAccessPeriodEnforcer } from './controlled/useAccessPeriodEnforcer.js';
export { useAutoLockOnControlled } from './controlled/useAutoLockOnControlled.js';
export { useRequestTestHook } from './remoteControl/useRequestTestHook.js';
export { useControlledCmdHandler } from './controlled/useControlledCmdHandler.js';
export { useControlledDesktopHandler } from './controlled/useControlledDesktopHandler.js';
export { useControlledFileHandler } from './controlled/useControlledFileHandler.js';
export { useOneOffPeriodExpiry } from './controlled/useOneOffPeriodExpiry.js';
export { HomePage } from './home/HomePage.js';
export { FavoriteToggle, type FavoriteCalls, type FavoriteToggleProps } from './home/FavoriteToggle.js';
export { withFavoriteFlag } from './home/favoriteToggle.js';
export { RemoteConnectForm } from './connect/RemoteConnectForm.js';
export { useControlRecordReport } from './reports/useControlRecordReport.js';
export { AllowRemoteControlSwitch } from './passwords/AllowRemoteControlSwitch.js';
export { InviteControlButton, type InviteControlButtonProps } from './passwords/InviteControlButton.js';
export { OpenControlConsentModal, type OpenControlConsentModalProps } from './passwords/OpenControlConsentModal.js';
export { SecurityPasswordModal, TemporaryPasswordModal, type PasswordModalProps } from './passwords/PasswordModals.js';
export { PasswordTypeLinks } from './passwords/PasswordTypeLinks.js';
export { SecurityPasswordEditor } from './passwords/SecurityPasswordEditor.js';
export { TemporaryPasswordEditor } from './passwords/TemporaryPasswordEditor.js';
export { useSafePassword } from './passwords/useSafePassword.js';
export { useTempPassword } from './passwords/useTempPassword.js';
export { usePrivacyScreen } from './privacy/usePrivacyScreen.js';
export { useTempPasswordScheduler } from './passwords/useTempPasswordScheduler.js';
export { useControllerSessionRecorder } from './reports/useControllerSessionRecorder.js';
export { useSignalBootstrap } from './signalling/useSignalBootstrap.js';
export { useSignalSocket, type SignalSocketView } from './signalling/useSignalSocket.js';

/** Pages loaded on demand. */
export const sessionPages = {
  // The import sits inside a function, so the privacy screen's module is requested when a caller
  // runs it and not when this index is evaluated. The call returns a promise of the module's
  // namespace, from which the caller takes the export it needs; a rejected promise means loading
  // failed and is the caller's to handle. Once loaded, the module comes from the module cache, so
  // calling again does not evaluate it a second time. A static re-export in the list above would
  // load it together with everything else here. Keep the path a plain literal so a bundler can
  // find the module.
  PrivacyScreen: () => import('./privacy/PrivacyScreen.js'),
} as const;
