/**
 * The request handler of one remote kind: its policy on the kind's requests, and the
 * withdrawals of its requesters passed on to its consent pages.
 */
import { getBroadcastBus } from '../../../../pages/shared/broadcastBus.js';
import { withdrawalChannel, type ConsentKind, type ConsentWindow, type WithdrawalNotice } from '../../../../pages/shared/consent/consentChannels.js';
import type { IncomingRequest, ListenOptions, RemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { pageConnectHooks } from '../connect/connectHooks.js';
import { createControlledPolicy, type ControlledPolicyDeps } from './controlledIntercept.js';
import { desktopConsentWindow } from './controlledPolicy.js';
import { pageControlledDeps } from './pageControlledDeps.js';

const kindRows: Record<ConsentKind, { types: readonly number[]; consentWindow: (request: IncomingRequest) => ConsentWindow; successLine: string }> = {
  desktop: { types: [1, 2], consentWindow: (request) => desktopConsentWindow(Number(request.customContent.controlType)), successLine: '成功连接' },
  file: { types: [3], consentWindow: () => 'file_transfer_invite', successLine: '---文件传输---成功连接' },
  cmd: { types: [4], consentWindow: () => 'cmd_invite', successLine: '---cmd传输---成功连接' },
};

export interface RequestHandlerDeps {
  /** The kind's request listener (its own remote types, remote control allowed). */
  listen(options: ListenOptions): () => void;
  signal: Pick<RemoteControlSignal, 'listenCancelConnect'>;
  policy: ControlledPolicyDeps;
  sendNotice(channel: string, notice: WithdrawalNotice): void;
}

export function startRequestHandler(kind: ConsentKind, deps: RequestHandlerDeps): () => void {
  const row = kindRows[kind];
  const policy = createControlledPolicy(deps.policy, row.consentWindow);
  const options: ListenOptions = { intercept: policy.intercept, success: () => console.log(row.successLine) };
  const stops = [
    deps.listen(options),
    deps.signal.listenCancelConnect({
      accept: (frame) => {
        if (!row.types.includes(frame.customContent.controlType)) return;
        policy.withdraw(frame.sourceCode);
        deps.sendNotice(withdrawalChannel(kind), { deviceCode: frame.sourceCode });
      },
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

const pageListeners: Record<ConsentKind, (options: ListenOptions) => () => void> = {
  desktop: (options) => pageConnectHooks().desktop.listenConnectDesktop(options),
  file: (options) => pageConnectHooks().file.listenConnectSftp(options),
  cmd: (options) => pageConnectHooks().terminal.listenConnectCmd(options),
};

/** The kind's handler over the page's request listeners, store and bus. */
export function startPageRequestHandler(kind: ConsentKind, signal: RemoteControlSignal): () => void {
  // Only the desktop handler writes its steps to the log.
  const policy = kind === 'desktop' ? pageControlledDeps() : { ...pageControlledDeps(), log: undefined };
  return startRequestHandler(kind, { listen: pageListeners[kind], signal, policy, sendNotice: (channel, notice) => getBroadcastBus().send(channel, notice) });
}
