/*
 * Serves desktop requests while the calling component is mounted, by starting two listeners in one
 * effect: the request handler with its consent, and the peer messages. Both get the same signal,
 * so a new signal stops and restarts them together. The peer messages reach the store, the session
 * bridge, the file server and the windows through the functions passed in here.
 */
import { useEffect } from 'react';
import { getBroadcastBus } from '../../../../pages/shared/broadcastBus.js';
import { deviceStatusChannel, onFileSessionClose } from '../../../../pages/shared/consent/consentChannels.js';
import { ipcClient, orvex, sftp } from '../../../../pages/shared/pageBridge.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import { useRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { getSignalChannel } from '../signalling/signalChannel.js';
import { startDesktopPeerMessages } from './desktopPeerMessages.js';
import { lockScreenOnRemote } from './pageControlledDeps.js';
import { startPageRequestHandler } from './requestHandler.js';

/** Desktop requests (control and watching) with their consent, and the peer messages that follow them. */
export function useControlledDesktopHandler(): void {
  const signal = useRemoteControlSignal();
  useEffect(() => {
    const bus = getBroadcastBus();
    const stopRequests = startPageRequestHandler('desktop', signal);
    const stopPeer = startDesktopPeerMessages({
      channel: getSignalChannel(),
      signal,
      // Read from the store at each call, so a later change is seen without restarting the effect.
      ownCode: () => appStore.getState().sys.deviceCode,
      deviceStatusTip: () => appStore.getState().settings.deviceStatusTip,
      // A failed lookup, no session and an empty pair id all come out as undefined.
      controlledPairOf: async (deviceCode) => (await orvex.getControlledSession(deviceCode).catch(() => undefined))?.pairId || undefined,
      setUpsideConnected: (pairId) => orvex.setUpsideConnected(pairId),
      stopUpside: (pairId) => orvex.stopUpside(pairId),
      closeServedFiles: (deviceCode) => {
        sftp.sftpServerClose(deviceCode);
        sftp.removeClient(deviceCode);
      },
      openFloatingPanel: () => ipcClient.send('win_open', 'controlled_operation'),
      lockScreenOnRemote: () => lockScreenOnRemote(),
      onControllerDesktopOpened: (listener) => ipcClient.on('downside_open_window', (_event, info) => listener(info as Parameters<typeof listener>[0])),
      onControllerDesktopClosed: (listener) => ipcClient.on('orvex_desktop_close', (_event, notice) => listener(notice as Parameters<typeof listener>[0])),
      onFileSessionClosed: (listener) => onFileSessionClose(bus, listener),
      sendDeviceStatus: (notice) => bus.send(deviceStatusChannel, notice),
    });
    // Both have to stop, or a changed signal would leave the old listeners running beside the new
    // ones.
    return () => {
      stopRequests();
      stopPeer();
    };
  }, [signal]);
}
