/**
 * The controller's whole connect flow for one target and one family of remote types, free of
 * any screen: the checks before a request is sent, the reuse of a session that already holds
 * the target, the password request, the consent request with its waiting dialog and the
 * wrong-password lock. The connectors render its state; tests drive it directly.
 */
import type { DeviceServiceCounts } from '../../../../bridge/common/records.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import type { ControlledSettingReplyBody, DeliveredControlReply } from '../../../../pages/shared/signalling/frames.js';
import { passwordLockRules, type PasswordRetryLock } from '../remoteControl/passwordRetryLock.js';
import type { ResponseHandle } from '../remoteControl/remoteControlSignal.js';
import type { ConnectHooks, ConnectRequest } from './connectHooks.js';
import { connectorKinds, servingOsTypes, type ConnectorKind } from './connectorKinds.js';

/** The target a connector works for. */
export interface CtrInfo {
  deviceCode: string;
  /** Tried first; empty or absent: ask for one. */
  password?: string;
  controlType?: number;
  /** Desktop types only: false connects without showing the desktop. */
  openControlWindow?: boolean;
  /** Hides the password dialog's connect-without-password button. */
  disableControlByNoPw?: boolean;
}

export interface ConnectorState {
  isLoading: boolean;
  dialogVisible: boolean;
  dialogDisabled: boolean;
  isConnected: boolean;
  /** The last successful reply; its `pairId` names the session. */
  reply?: DeliveredControlReply;
}

export interface ConnectorServices {
  ownCode(): string;
  isSocketRegistered(): boolean;
  deviceOsType(deviceCode: string): Promise<string>;
  checkOnline(deviceCodes: string[]): Promise<Record<string, number>>;
  isSameAccountDevice(deviceCodes: string[]): Promise<boolean>;
  /** Without a code: the totals over every session. */
  deviceServiceCounts(deviceCode?: string): Promise<DeviceServiceCounts>;
  getControlledSetting(deviceCode: string): Promise<{ body: ControlledSettingReplyBody }>;
  retryLock: PasswordRetryLock;
}

export interface WaitingDialogHandlers {
  onCancel(): void;
  onTimeout(): void;
}

export interface ConnectorUi {
  warn(text: string): void;
  showLockDialog(): void;
  /** Opens the consent waiting dialog; the answer closes it and stops its countdown. */
  showWaitingDialog(handlers: WaitingDialogHandlers): () => void;
  onState(state: ConnectorState): void;
  connected?(outcome: { msg: DeliveredControlReply; toDisconnect: () => void }): void;
}

export interface ConnectorFlowDeps {
  kind: ConnectorKind;
  hooks: ConnectHooks;
  services: ConnectorServices;
  ui: ConnectorUi;
  ctrInfo(): CtrInfo;
}

/** The waiting dialog comes up this long after a consent request was sent, unless it was answered. */
export const consentDialogDelayMs = 1000;

type Failure = { code?: unknown; msg?: unknown; message?: unknown; meta?: { message?: unknown } };

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/**
 * A failed call's text: `msg`, the service's envelope message, then the error's own message; the
 * envelope first where asked. The envelope comes before the error's message always, so a user
 * reads the service's words rather than the call's technical summary.
 */
export function failureText(failure: unknown, fallback: string, metaFirst = false): string {
  const f = (typeof failure === 'object' && failure !== null ? failure : {}) as Failure;
  const [msg, meta] = [textOf(f.msg), textOf(f.meta?.message)];
  return (metaFirst ? (meta ?? msg) : (msg ?? meta)) ?? textOf(f.message) ?? fallback;
}

/** A refused request's text, or nothing (a request to a target that already has one in flight). */
export function refusalText(failure: unknown): string | undefined {
  if (typeof failure === 'string') return textOf(failure);
  return textOf(failureText(failure, ''));
}

type Settled<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** The call's answer or its failure, as a value. */
const settled = <T>(call: Promise<T>): Promise<Settled<T>> =>
  call.then(
    (value): Settled<T> => ({ ok: true, value }),
    (failure: unknown): Settled<T> => ({ ok: false, failure }),
  );

/** The call itself, its failure marked as seen for when the flow stops before asking for it. */
function quietly<T>(call: Promise<T>): Promise<T> {
  call.catch(() => undefined);
  return call;
}

const codeOf = (failure: unknown): string | undefined => {
  const code = typeof failure === 'object' && failure !== null ? (failure as Failure).code : undefined;
  return typeof code === 'string' ? code : undefined;
};

/** What the checks before a request read of the target, for the request that follows them at once. */
interface Checked {
  osType: string;
  /** The target's settings, when they were asked with the checks. */
  setting?: Promise<Settled<{ body: ControlledSettingReplyBody }>>;
}

export function createConnectorFlow({ kind, hooks, services, ui, ctrInfo }: ConnectorFlowDeps) {
  const row = connectorKinds[kind];
  let state: ConnectorState = { isLoading: false, dialogVisible: false, dialogDisabled: false, isConnected: false };
  const set = (change: Partial<ConnectorState>) => {
    state = { ...state, ...change };
    ui.onState(state);
  };
  const target = () => ctrInfo().deviceCode;
  const controlType = () => row.controlType ?? ctrInfo().controlType ?? 1;
  const showsDesktop = () => ctrInfo().openControlWindow ?? true;
  const warn = (text: string) => ui.warn(text);
  const netError = () => t('common.net_error');

  /**
   * What the checks read of the target when every one passed. `withRequest`: a request follows
   * at once, so the target's settings, which it weighs, are asked with the checks.
   */
  async function precheck(withRequest: boolean): Promise<Checked | undefined> {
    const code = target();
    // The questions go out together; their answers are weighed one after the other, as before.
    const osType = settled(services.deviceOsType(code));
    const counts = quietly(services.deviceServiceCounts(code));
    const allCounts = row.busyInAll ? quietly(services.deviceServiceCounts()) : undefined;
    const online = settled(services.checkOnline([code]));
    const served = row.checksServedFiles || withRequest ? settled(services.getControlledSetting(code)) : undefined;
    const os = await osType;
    if (!os.ok) {
      warn(failureText(os.failure, t('device.ctr_code_err.network_err')));
      return undefined;
    }
    if (!row.acceptsOs(os.value)) return refuse('device.ctr_code_err.nonsupport_connect_tip');
    if (!services.isSocketRegistered()) return refuse('device.ctr_code_err.isRegisterServer');
    // A failed host request stops without a text.
    const busy = row.busyWith(await counts) ?? (row.busyInAll && allCounts ? row.busyInAll(await allCounts) : undefined);
    if (busy) return refuse(busy);
    const answer = await online;
    const status = answer.ok ? answer.value[code] : 0;
    if (status === undefined) return refuse('device.ctr_code_err.code_invalid');
    if (status !== 1) {
      warn(answer.ok ? t('device.ctr_code_err.no_online_err') : failureText(answer.failure, netError(), true));
      return undefined;
    }
    if (row.checksServedFiles && served) {
      const setting = await served;
      if (!setting.ok) {
        warn(netError());
        return undefined;
      }
      if (setting.value.body.sftpConnectedLen > 0) return refuse('device.ctr_code_err.sftp_busy');
    }
    return { osType: os.value, setting: served };
  }

  function refuse(key: Parameters<typeof t>[0]): undefined {
    warn(t(key));
    return undefined;
  }

  /** Takes a session that already holds the target; true when it did. */
  async function reuseSession(): Promise<boolean> {
    const code = target();
    if (kind === 'file') {
      const session = await hooks.file.getControllerSession(code);
      if (!session.pairId) return false;
      await hooks.file.openSftpClient({ targetCode: code, deviceCode: services.ownCode(), password: session.password });
      return true;
    }
    const pairId = await hooks.desktop.hasConnected(code);
    if (!pairId) return false;
    if (kind === 'desktop') {
      if (showsDesktop()) hooks.desktop.openDesktopClient({ targetCode: code, controlType: controlType(), pairId });
      return true;
    }
    set({ isLoading: true });
    try {
      await hooks.terminal.openCmdClient(code);
    } catch (failure) {
      warn(t(codeOf(failure) === '-1' ? 'device.ctr_code_err.waitTimeout' : 'device.ctr_code_err.other_err'));
    } finally {
      set({ isLoading: false });
    }
    return true;
  }

  /**
   * The checks and the reuse; what the checks read when a request is still to be made. A failed
   * host request ends the flow quietly.
   */
  async function prepare(withRequest: boolean): Promise<Checked | undefined> {
    try {
      const checked = await precheck(withRequest);
      return checked !== undefined && !(await reuseSession()) ? checked : undefined;
    } catch (failure) {
      console.error('connect check', target(), failureText(failure, 'no reply'));
      return undefined;
    }
  }

  function send(password: string, consent: boolean, responseHandle: ResponseHandle): ConnectRequest {
    const options = { targetCode: target(), reqCtrPW: password, reqCtrNoPW: consent, responseHandle };
    if (kind === 'file') return hooks.file.toConnectSftp(options);
    if (kind === 'cmd') return hooks.terminal.toConnectCmd(options);
    return hooks.desktop.toConnectDesktop({ ...options, controlType: controlType(), openControlWindow: showsDesktop() });
  }

  function succeed(reply: DeliveredControlReply): void {
    set({ isConnected: true, reply });
    ui.connected?.({ msg: reply, toDisconnect });
  }

  function toDisconnect(): void {
    if (state.reply) hooks.desktop.closeDesktop(state.reply.pairId);
  }

  /**
   * Whether the target needs a consent request for this password: a served platform that asks
   * consent of strangers. `checked`: what the checks just before read of the target.
   */
  async function needsConsent(checked?: Checked): Promise<boolean | undefined> {
    const code = target();
    if (checked && !servingOsTypes.includes(checked.osType)) return false;
    const setting = checked?.setting ?? settled(services.getControlledSetting(code));
    if (!checked) {
      let osType: string;
      try {
        osType = await services.deviceOsType(code);
      } catch (failure) {
        warn(failureText(failure, netError(), true));
        return undefined;
      }
      if (!servingOsTypes.includes(osType)) return false;
    }
    const answer = await setting;
    if (!answer.ok) {
      warn(row.settingsFailureOwnText ? failureText(answer.failure, netError()) : netError());
      return undefined;
    }
    const requiresConsent = answer.value.body.requireConnectionConsent === true;
    if (!requiresConsent) return false;
    try {
      return !(await services.isSameAccountDevice([code]));
    } catch (failure) {
      warn(failureText(failure, netError(), true));
      return undefined;
    }
  }

  async function passwordRequest(password: string, checked?: Checked): Promise<void> {
    set({ isLoading: true, dialogDisabled: true });
    try {
      const consent = await needsConsent(checked);
      if (consent === undefined) return;
      if (consent) {
        await consentRequest(password);
        return;
      }
      try {
        succeed(await send(password, false, {}).reqReply);
        set({ dialogVisible: false });
      } catch (failure) {
        passwordFailure(failure);
      }
    } finally {
      set({ isLoading: false, dialogDisabled: false });
    }
  }

  function passwordFailure(failure: unknown): void {
    const countFull = services.retryLock.getRetryCount(target()) === passwordLockRules.maxRetries;
    if (row.lockOnAnyFailure && countFull) return ui.showLockDialog();
    if (codeOf(failure) === '2') {
      if (countFull) ui.showLockDialog();
      else if (state.dialogVisible) warn(refusalText(failure) ?? t('device.ctr_code_err.pw_err'));
      else set({ dialogVisible: true });
      return;
    }
    const text = refusalText(failure);
    if (text) warn(text);
  }

  async function consentRequest(password = ''): Promise<void> {
    set({ isLoading: true });
    let request: ConnectRequest | undefined;
    let closeWaiting: (() => void) | undefined;
    let withdrawn = () => {};
    const withdrawal = new Promise<'withdrawn'>((resolve) => {
      withdrawn = () => resolve('withdrawn');
    });
    const withdraw = () => {
      hooks.desktop.cancelConnect({ targetCode: target(), controlType: controlType() });
      set({ isLoading: false, dialogDisabled: false });
      request?.cancelReq();
      withdrawn();
    };
    const timer = setTimeout(() => {
      set({ dialogVisible: false });
      closeWaiting = ui.showWaitingDialog({
        onCancel: withdraw,
        onTimeout: () => {
          withdraw();
          warn(t('remote_control.req_ctr_timeout_tip'));
        },
      });
    }, consentDialogDelayMs);
    const stopWaiting = () => {
      clearTimeout(timer);
      const close = closeWaiting;
      closeWaiting = undefined;
      close?.();
    };
    try {
      request = send(password, true, { accept: stopWaiting });
      const outcome = await Promise.race([request.reqReply, withdrawal]);
      if (outcome !== 'withdrawn') {
        succeed(outcome);
        // Answered before the waiting dialog took its place, the password dialog would stay up.
        set({ dialogVisible: false });
      }
    } catch (failure) {
      const text = refusalText(failure);
      if (text) warn(text);
    } finally {
      stopWaiting();
      set({ isLoading: false });
    }
  }

  return {
    get state(): ConnectorState {
      return state;
    },
    /** Start a connection: checks, an existing session, the target's password, else the password dialog. */
    async toControl(): Promise<void> {
      if (row.ignoresWhileLoading && state.isLoading) return;
      set({ isLoading: true });
      const checked = await prepare(Boolean(ctrInfo().password));
      if (checked === undefined) {
        set({ isLoading: false });
        return;
      }
      const { password } = ctrInfo();
      if (password) await passwordRequest(password, checked);
      else set({ isLoading: false, dialogVisible: true });
    },
    /** Start a connection with the given password; connecting shows from the first check on. */
    async toControlByPW(password: string): Promise<Record<string, never>> {
      set({ isLoading: true });
      const checked = await prepare(true);
      if (checked !== undefined) await passwordRequest(password, checked);
      else set({ isLoading: false });
      return {};
    },
    /** The password dialog's "立即连接". */
    async submitPassword(password: string): Promise<void> {
      if (services.retryLock.isLocked(target())) {
        warn(t('device.ctr_code_err.connect_upper_limit'));
        return;
      }
      await passwordRequest(password);
    },
    /** The password dialog's "免密连接". */
    submitWithoutPassword: () => consentRequest(),
    closeDialog(): void {
      set({ isLoading: false, dialogVisible: false });
    },
    cancelReq(): void {
      hooks.desktop.cancelConnect({ targetCode: target(), controlType: controlType() });
      set({ isLoading: false });
    },
    toOpenCtrWindow(type?: number): void {
      if (!state.reply) {
        console.error('必须建立连接后才能打开控制窗口');
        return;
      }
      hooks.desktop.openDesktopClient({ pairId: state.reply.pairId, controlType: type ?? controlType(), targetCode: target() });
    },
    toDisconnect,
  };
}

export type ConnectorFlow = ReturnType<typeof createConnectorFlow>;
