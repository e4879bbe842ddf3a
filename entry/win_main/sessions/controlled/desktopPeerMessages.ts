/**
 * What follows an accepted desktop request: the peer's word that its desktop opened (this
 * side then starts its own link), this side's word when its controller desktop opened,
 * closings both ways, and the service's on-line and off-line notices for the toast. A body
 * that names a session acts only on the stamped sender's own session.
 */
import type { DesktopCloseNotice, DownsideOpenWindow } from '../../../../bridge/common/records.js';
import type { DeviceStatusNotice, FileSessionCloseNotice } from '../../../../pages/shared/consent/consentChannels.js';
import { customMessage, customMsgTypes, type DeviceStatusBody } from '../../../../pages/shared/signalling/frames.js';
import type { SignalChannel } from '../signalling/signalChannel.js';
import type { RemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { namesItsSender } from '../remoteControl/requestChecks.js';
import { syncCloseAction } from './controlledPolicy.js';

export interface DesktopPeerDeps {
  channel: SignalChannel;
  signal: RemoteControlSignal;
  ownCode(): string;
  deviceStatusTip(): boolean;
  controlledPairOf(deviceCode: string): Promise<string | undefined>;
  setUpsideConnected(pairId: string): void;
  stopUpside(pairId: string): void;
  closeServedFiles(deviceCode: string): void;
  openFloatingPanel(): void;
  lockScreenOnRemote(): Promise<void>;
  onControllerDesktopOpened(listener: (info: DownsideOpenWindow) => void): () => void;
  onControllerDesktopClosed(listener: (notice: DesktopCloseNotice) => void): () => void;
  onFileSessionClosed(listener: (notice: FileSessionCloseNotice) => void): () => void;
  sendDeviceStatus(notice: DeviceStatusNotice): void;
  /**
   * Goes to `customMessage` for the opening word; left out, it is passed on as undefined.
   */
  now?: () => number;
}

/**
 * Subscribes to everything at once and returns one function that undoes it all. Incoming messages
 * arrive through `channel` and `signal`, this side's own window events through the `on...`
 * dependencies.
 */
export function startDesktopPeerMessages(deps: DesktopPeerDeps): () => void {
  const { channel, signal } = deps;
  // True only if the pair held for the sender is the one the message names: with "pair-stranger"
  // held for 333333333, its message about "pair-peer" fails. An empty id is refused before any
  // lookup, so it cannot match.
  const ownPair = async (sourceCode: string, pairId: string) => pairId !== '' && (await deps.controlledPairOf(sourceCode)) === pairId;
  // Each entry subscribes while the array is being built and leaves its stop there; an entry added
  // here must yield a function too, as the return calls every one.
  const stops = [
    channel.listenCustomMsg<unknown>(customMsgTypes.openControlResp, (message, sourceCode) => {
      console.log('*** 被控收到主动是否成功开启控制窗口的回复 ***', message.msgType, message.body);
      void ownPair(sourceCode, message.pairId).then(async (isOwn) => {
        if (!isOwn) return;
        // Only a body of exactly true means opened; false or any other value stops this side's
        // link of the pair.
        if (message.body !== true) return deps.stopUpside(message.pairId);
        // The link is marked connected first, so neither the panel nor the slower screen lock
        // holds it up.
        deps.setUpsideConnected(message.pairId);
        deps.openFloatingPanel();
        await deps.lockScreenOnRemote();
      });
    }),
    deps.onControllerDesktopOpened(({ pairId, targetCode }) => channel.sendCustomMsg(targetCode, customMessage(customMsgTypes.openControlResp, true, { pairId, now: deps.now }))),
    deps.onControllerDesktopClosed(({ targetCode, controlType }) => signal.syncStatus(targetCode, { deviceCode: deps.ownCode(), controlType, status: 'close' })),
    deps.onFileSessionClosed(({ targetCode, ...body }) => signal.syncStatus(targetCode, body)),
    signal.listenSyncStatus((message) => {
      console.info('>>> 窗口状态同步 msg', message.body);
      const action = syncCloseAction(message.body);
      // The action carries a device code but stopping needs a pair id, hence the lookup. This stop
      // therefore happens later than the message, whereas closing files runs at once.
      if (action.kind === 'stopDesktop')
        void deps.controlledPairOf(action.deviceCode).then((pairId) => {
          // Without a controlled pair for that device there is nothing to stop.
          if (pairId) deps.stopUpside(pairId);
        });
      if (action.kind === 'closeFiles') deps.closeServedFiles(action.deviceCode);
    }),
    signal.listenGetClientSetting(),
    ...(['online', 'offline'] as const).map((status) =>
      channel.listenCustomMsg<DeviceStatusBody>(status === 'online' ? customMsgTypes.deviceOnline : customMsgTypes.deviceOffline, (message, sourceCode) => {
        // The service sends these in the name of the device that came or went.
        if (namesItsSender(sourceCode, message.body) && deps.deviceStatusTip()) deps.sendDeviceStatus({ status, hostname: String(message.body.hostName ?? '') });
      }),
    ),
  ];
  return () => stops.forEach((stop) => stop());
}
