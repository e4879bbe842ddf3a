/** The connect flow's checks over the page's services, store and host. */
import { checkOnline, findDeviceInfo, isSameAccountDevice } from '../../../../pages/shared/calls/index.js';
import { orvex } from '../../../../pages/shared/pageBridge.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import { usePasswordRetryLock, useRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import type { ConnectorServices } from './connectorFlow.js';

/**
 * Store values are read inside the closures on each call, so a flow built once still sees a later
 * code or socket registration; the retry lock is fetched once, here.
 */
export function pageConnectorServices(): ConnectorServices {
  return {
    ownCode: () => appStore.getState().sys.deviceCode,
    isSocketRegistered: () => appStore.getState().sys.isSocketRegister,
    // A reply without an OS type becomes an empty text, which goes on to the kind's platform
    // check; only a rejected lookup reaches the flow's failure warning.
    deviceOsType: async (deviceCode) => String((await findDeviceInfo({ deviceCode })).data?.osType ?? ''),
    checkOnline: (deviceCodes) => checkOnline(deviceCodes),
    isSameAccountDevice: (deviceCodes) => isSameAccountDevice({ deviceCodes }),
    // The host gets no argument at all for the totals over every session.
    deviceServiceCounts: (deviceCode) => (deviceCode === undefined ? orvex.getDeviceCodeService() : orvex.getDeviceCodeService(deviceCode)),
    getControlledSetting: (deviceCode) => useRemoteControlSignal().getControlledSetting(deviceCode),
    retryLock: usePasswordRetryLock(),
  };
}
