/** Tells the main window, over the bus, that a file link with a peer ended here, so that it tells the peer. */
import type { SftpClientInfo } from '../../../bridge/common/records.js';
import { getBroadcastBus, type BroadcastBus } from '../../../pages/shared/broadcastBus.js';
import { fileSessionCloseChannel } from '../../../pages/shared/consent/consentChannels.js';
import { fileLinkClosed } from './tabRules.js';

export function tellPeerLinkClosed(client: Pick<SftpClientInfo, 'deviceCode' | 'targetCode'>, bus: BroadcastBus = getBroadcastBus('main')): void {
  bus.send(fileSessionCloseChannel, fileLinkClosed(client));
}
