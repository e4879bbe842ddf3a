/** The controlled side's policy wired to this page: the persisted store, the bus, the account lookup. */
import { getBroadcastBus } from '../../../../pages/shared/broadcastBus.js';
import { isSameAccountDevice } from '../../../../pages/shared/calls/index.js';
import { consentQuestionChannel, consentWaitMs } from '../../../../pages/shared/consent/consentChannels.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ipcClient, localStore } from '../../../../pages/shared/pageBridge.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import type { ControlledPolicyDeps } from './controlledIntercept.js';
import { refusalTextKeys } from './controlledPolicy.js';

export function pageControlledDeps(): ControlledPolicyDeps {
  return {
    readStore: (key) => localStore.get(key),
    isSameAccountDevice: (deviceCodes) => isSameAccountDevice({ deviceCodes }),
    requireConnectionConsent: () => appStore.getState().settings.requireConnectionConsent,
    askConsent: (window, question) => getBroadcastBus().invoke(consentQuestionChannel(window), question, consentWaitMs),
    refusalText: (code) => t(refusalTextKeys[code]),
    now: Date.now,
    log: (line, value) => console.info(line, value),
  };
}

/** Locks this machine's screen when the setting asks for it on an accepted control. */
export async function lockScreenOnRemote(readStore: (key: string) => Promise<unknown> = (key) => localStore.get(key)): Promise<void> {
  try {
    if ((await readStore('verifyScreenLockOnRemote')) === true) ipcClient.send('lock_os_screen');
  } catch {
    // The lock is a courtesy; a failed read leaves the screen as it is.
  }
}
