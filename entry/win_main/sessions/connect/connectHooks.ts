/**
 * What each family of remote types adds to the request protocol. On the controller side: the
 * desktop shown, the session's SFTP client made and the file window opened, or a shell channel
 * opened, once the controller session has started; and the reuse of a session that already
 * holds the target. On the controlled side: the family's requests refused with "1001" while
 * this device does not allow remote control.
 */
import type { ShellCreateReply, SftpLogin } from '../../../../bridge/common/records.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { cmd, ipcClient, orvex, sftp } from '../../../../pages/shared/pageBridge.js';
import { contentOf, type ControlReplyContent, type DeliveredControlReply } from '../../../../pages/shared/signalling/frames.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import {
  useRemoteControlSignal,
  type ConnectOptions,
  type ListenOptions,
  type PolicyAnswer,
  type RemoteControlSignal,
  type ResponseHandle,
} from '../remoteControl/remoteControlSignal.js';

export interface ConnectHookDeps {
  signal: Pick<RemoteControlSignal, 'toConnect' | 'cancelConnect' | 'listenCancelConnect' | 'listenDesktopConnect' | 'listenSftpConnect' | 'listenCmdConnect'>;
  getControllerSession(targetCode: string): Promise<{ pairId?: string; password?: string }>;
  openControlWindow(request: { pairId: string; controlType: number }): void;
  stopDownside(pairId: string): void;
  createSftpClient(login: SftpLogin): Promise<{ code: string }>;
  createCmd(request: { pairId: string }): Promise<ShellCreateReply>;
  openWindow(key: 'remote_file'): void;
  allowedControl(): boolean;
}

/** A request as `toConnect` takes it, without the type the hook sets itself. */
export type FamilyConnectOptions = Omit<ConnectOptions, 'controlType'>;
export type DesktopConnectOptions = FamilyConnectOptions & { controlType: 1 | 2 | number; openControlWindow?: boolean };
export type ConnectRequest = ReturnType<RemoteControlSignal['toConnect']>;

/** The reply of a terminal request carries the channel that was opened for it. */
export type CmdReply = DeliveredControlReply & { channelPort?: number };

const allowAnswer: PolicyAnswer = { isAllow: true };

/** A failure code from the host turns an accepted request into a refused one. */
function refusalOf(code: string): PolicyAnswer | undefined {
  return code === '200' ? undefined : { code, isAllow: false };
}

async function callerAnswer(handle: ResponseHandle, reply: DeliveredControlReply): Promise<PolicyAnswer> {
  return handle.successIntercept ? await handle.successIntercept(reply) : allowAnswer;
}

/** The controlled side's gate before the caller's policy: the family's own types only, and only while remote control is allowed. */
export function allowedControlIntercept(types: readonly number[], allowed: () => boolean, intercept?: ListenOptions['intercept']): NonNullable<ListenOptions['intercept']> {
  return async (request) => {
    if (!types.includes(Number(request.customContent.controlType))) return { discard: true };
    if (!allowed()) return { isAllow: false, code: '1001', msg: '' };
    return (intercept ? await intercept(request) : undefined) ?? allowAnswer;
  };
}

export function createConnectHooks(deps: ConnectHookDeps) {
  const { signal } = deps;

  async function getControllerSession(targetCode: string): Promise<{ pairId?: string; password?: string }> {
    return (await deps.getControllerSession(targetCode)) ?? {};
  }
  const hasConnected = async (targetCode: string) => (await getControllerSession(targetCode)).pairId || undefined;
  const listenWith = (listen: (options: ListenOptions) => () => void, types: readonly number[]) => (options: ListenOptions = {}) =>
    listen({ ...options, intercept: allowedControlIntercept(types, deps.allowedControl, options.intercept) });
  const common = {
    hasConnected,
    getControllerSession,
    cancelConnect: signal.cancelConnect,
    listenCancelConnect: signal.listenCancelConnect,
  };

  const desktop = {
    ...common,
    openDesktopClient({ controlType, pairId }: { controlType: number; pairId: string; targetCode: string }): void {
      deps.openControlWindow({ pairId, controlType });
    },
    closeDesktop(pairId: string): void {
      deps.stopDownside(pairId);
    },
    toConnectDesktop({ openControlWindow = true, responseHandle = {}, ...options }: DesktopConnectOptions): ConnectRequest {
      const request = signal.toConnect({
        ...options,
        responseHandle: {
          ...responseHandle,
          // The desktop comes up before the caller's own handling of the same result.
          success(reply) {
            if (openControlWindow) desktop.openDesktopClient({ controlType: options.controlType, pairId: reply.pairId, targetCode: options.targetCode });
            responseHandle.success?.(reply);
          },
        },
      });
      request.reqReply.catch((failure: unknown) => console.error('>>> toConnectDesktop err ----> ', failureCode(failure)));
      return request;
    },
    listenConnectDesktop: listenWith(signal.listenDesktopConnect, [1, 2]),
  };

  const file = {
    ...common,
    toConnectSftp({ responseHandle = {}, ...options }: FamilyConnectOptions): ConnectRequest {
      const request = signal.toConnect({
        ...options,
        controlType: 3,
        responseHandle: {
          ...responseHandle,
          async successIntercept(reply) {
            const content = contentOf(reply.customContent) as Partial<ControlReplyContent>;
            const { code } = await deps
              .createSftpClient({ username: String(content.deviceCode ?? ''), password: content.tempPassword || options.reqCtrPW || '', pairId: reply.pairId })
              .catch(() => ({ code: '2001' }));
            return refusalOf(code) ?? (await callerAnswer(responseHandle, reply));
          },
        },
      });
      request.reqReply.then(() => deps.openWindow('remote_file'), () => undefined);
      return request;
    },
    /** Another SFTP client on a session that already holds the target; the host's answer is not looked at. */
    async openSftpClient({ targetCode, deviceCode, password }: { targetCode: string; deviceCode: string; password?: string }): Promise<void> {
      const pairId = await hasConnected(targetCode);
      if (!pairId) return;
      await deps.createSftpClient({ username: deviceCode, pairId, password: password ?? '' }).catch(() => undefined);
      deps.openWindow('remote_file');
    },
    listenConnectSftp: listenWith(signal.listenSftpConnect, [3]),
  };

  const openShell = (pairId: string) => deps.createCmd({ pairId }).catch((): ShellCreateReply => ({ code: '-1' }));

  const terminal = {
    ...common,
    toConnectCmd({ responseHandle = {}, ...options }: FamilyConnectOptions): { cancelReq: () => void; reqReply: Promise<CmdReply> } {
      return signal.toConnect({
        ...options,
        controlType: 4,
        responseHandle: {
          ...responseHandle,
          async successIntercept(reply) {
            const opened = await openShell(reply.pairId);
            (reply as CmdReply).channelPort = opened.channelPort;
            return refusalOf(opened.code) ?? (await callerAnswer(responseHandle, reply));
          },
        },
      });
    },
    /** One more shell channel on a session that already holds the target. */
    async openCmdClient(targetCode: string): Promise<ShellCreateReply> {
      const pairId = await hasConnected(targetCode);
      if (!pairId) throw new Error(t('remote_control.not_connected'));
      const opened = await openShell(pairId);
      if (opened.code !== '200') throw opened;
      return opened;
    },
    listenConnectCmd: listenWith(signal.listenCmdConnect, [4]),
  };

  return { desktop, file, terminal };
}

export type ConnectHooks = ReturnType<typeof createConnectHooks>;

function failureCode(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? `code ${code}` : 'no reply';
}

let pageHooks: ConnectHooks | undefined;

/** The hooks over the page's request protocol and host. */
export function pageConnectHooks(): ConnectHooks {
  pageHooks ??= createConnectHooks({
    signal: useRemoteControlSignal(),
    getControllerSession: (targetCode) => orvex.getControllerSession(targetCode),
    openControlWindow: (request) => orvex.openControlWindow(request),
    stopDownside: (pairId) => orvex.stopDownside(pairId),
    createSftpClient: (login) => sftp.createClient(login),
    createCmd: (request) => cmd.createCmd(request),
    openWindow: (key) => ipcClient.send('win_open', key),
    allowedControl: () => appStore.getState().sys.allowedControl,
  });
  return pageHooks;
}

export const useDesktopConnect = () => pageConnectHooks().desktop;
export const useSftpConnect = () => pageConnectHooks().file;
export const useCmdConnect = () => pageConnectHooks().terminal;
