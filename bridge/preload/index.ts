/**
 * Runs in every page of the app before the page's own scripts and gives the page its
 * only way to the host: the objects it installs on the global scope.
 */
import { bridgeLoadedNotice, removeLoadingPush } from '../common/protocol.js';
import { pageTransportGlobal, type PageTransport } from '../common/transport.js';
import { createBridgeObject } from './bridgeObjects.js';
import { createIpcApi } from './ipc.js';
import { startLoadingOverlay } from './loadingOverlay.js';

const transport = (globalThis as unknown as Record<string, PageTransport | undefined>)[pageTransportGlobal];

function install(name: string, value: object): void {
  Object.defineProperty(globalThis, name, { value, enumerable: true });
}

if (transport) {
  install('localStore', createBridgeObject('localStore', transport));
  install('ifs', createBridgeObject('ifs', transport));

  const ipc = createIpcApi(transport);
  const removeOverlay = startLoadingOverlay();
  const stopListening = ipc.on(removeLoadingPush, () => {
    removeOverlay();
    stopListening();
  });
  transport.send(bridgeLoadedNotice, []);

  install('orvex', createBridgeObject('orvex', transport));
  install('sftp', createBridgeObject('sftp', transport));
  install('cmd', createBridgeObject('cmd', transport));
  install('ipc', Object.freeze(ipc));
}
