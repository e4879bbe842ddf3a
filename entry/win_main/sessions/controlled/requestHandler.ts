/**
 * The request handler of one remote kind: its policy on the kind's requests, and the
 * withdrawals of its requesters passed on to its consent pages.
 */
import { getBroadcastBus } from '../../../../pages/shared/broadcastBus.js';
import { withdrawalChannel, type ConsentKind, type ConsentWindow, type WithdrawalNotice } from '../../../../pages/shared/consent/consentChannels.js';
import type { IncomingRequest, ListenOptions, RemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { createControlledPolicy, type ControlledPolicyDeps } from './controlledIntercept.js';
import { desktopConsentWindow } from './controlledPolicy.js';

const kindRows: Record<ConsentKind, { types: readonly number[]; consentWindow: (request: IncomingRequest) => ConsentWindow; successLine: string; listen: 'listenDesktopConnect' | 'listenSftpConnect' | 'listenCmdConnect' }> = {
  desktop: { types: [1, 2], consentWindow: (request) => desktopConsentWindow(Number(request.customContent.controlType)), successLine: '成功连接', listen: 'listenDesktopConnect' },
  file: { types: [3], consentWindow: () => 'file_transfer_invite', successLine: '---文件传输---成功连接', listen: 'listenSftpConnect' },
  cmd: { types: [4], consentWindow: () => 'cmd_invite', successLine: '---cmd传输---成功连接', listen: 'listenCmdConnect' },
};

export interface RequestHandlerDeps {
  signal: RemoteControlSignal;
  policy: ControlledPolicyDeps;
  sendNotice(channel: string, notice: WithdrawalNotice): void;
}

export function startRequestHandler(kind: ConsentKind, deps: RequestHandlerDeps): () => void {
  const row = kindRows[kind];
  const policy = createControlledPolicy(deps.policy, row.consentWindow);
  const options: ListenOptions = { intercept: policy.intercept, success: () => console.log(row.successLine) };
  const stops = [
    deps.signal[row.listen](options),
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

export function pageNoticeSender(): RequestHandlerDeps['sendNotice'] {
  return (channel, notice) => getBroadcastBus().send(channel, notice);
}
