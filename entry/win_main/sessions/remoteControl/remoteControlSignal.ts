/**
 * Both sides of the remote-control request over the signalling socket. The controller sends a
 * request, one per target at a time, takes only the reply its target sent, records wrong
 * passwords and has its host start the controller session. The controlled side checks the
 * password (and locks out a requester that keeps guessing), lets the type's handler apply the
 * device's policy, has its host start the controlled session and answers. Peers are known by
 * the service-stamped `sourceCode` only.
 */
import type { PeerUser, StartDownsideRequest, StartSessionReply, StartUpsideRequest } from '../../../../bridge/common/records.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { orvex, sftp } from '../../../../pages/shared/pageBridge.js';
import {
  contentOf,
  customMessage,
  customMsgTypes,
  type ControlReplyContent,
  type ControlReplyFrame,
  type ControlRequestContent,
  type ControlledSettingReplyBody,
  type CustomMessage,
  type DeliveredCancel,
  type DeliveredControlReply,
  type DeliveredControlRequest,
  type DeviceReportFrame,
  type SyncStatusBody,
} from '../../../../pages/shared/signalling/frames.js';
import { appStore, type AppStore } from '../../../../pages/shared/state/index.js';
import { generateTempPassword } from '../passwords/passwordRules.js';
import { createTargetGuessLimiter, type TargetGuessLimiter } from './targetGuessLimit.js';
import { getSignalChannel, type SignalChannel } from '../signalling/signalChannel.js';
import { controlErrorMessage } from './controlErrorMessage.js';
import { createPasswordRetryLock, type PasswordRetryLock } from './passwordRetryLock.js';
import { acceptedPasswords, answersMessage, answersRequest, hostPasswordList, namesItsSender, passesPasswordStep } from './requestChecks.js';

/**
 * How long each question waits before it gives up. toConnect takes consent (70 s) when reqCtrNoPW
 * is set, because a person may have to answer on the other side, and password (30 s) otherwise;
 * getControlledSetting uses settings.
 */
export const requestWaitMs = { password: 30_000, consent: 70_000, settings: 30_000 } as const;

/** The answer to a request whose handling failed before it could be answered ("未知错误" on the controller). */
export const stepFailureCode = '-1';

/**
 * What error handlers receive and reqReply mostly rejects with: the reply frame's own fields, let
 * through by the index signature, with msg replaced by the text from controlErrorMessage.
 */
export interface ControlFailure {
  code?: string;
  msg?: string;
  [field: string]: unknown;
}

/**
 * A policy hook refuses only with an explicit isAllow of false; no answer, or one without isAllow,
 * lets the request go on. discard is read only from the controlled side's intercept and ends the
 * request without a reply.
 */
export interface PolicyAnswer {
  isAllow?: boolean;
  code?: string;
  msg?: string;
  discard?: boolean;
}

/**
 * Hooks run in this order: accept for a matching reply, then error if its code is not 200 or the
 * host start fails, otherwise successIntercept and success. A refusal from successIntercept
 * rejects reqReply without calling error.
 */
export interface ResponseHandle {
  accept?(reply: DeliveredControlReply): void;
  error?(failure: ControlFailure): void;
  successIntercept?(reply: DeliveredControlReply): PolicyAnswer | Promise<PolicyAnswer>;
  success?(reply: DeliveredControlReply): void;
}

export interface ConnectOptions {
  targetCode: string;
  reqCtrPW?: string;
  controlType: number;
  reqCtrNoPW?: boolean;
  responseHandle?: ResponseHandle;
}

/** An incoming request, its content parsed, as the controlled side's handlers see it. */
export interface IncomingRequest extends Omit<DeliveredControlRequest, 'customContent'> {
  customContent: Partial<ControlRequestContent>;
}

/**
 * Order on the controlled side: accept, then for a notice error and nothing more; for a request
 * transform, the password step, intercept, the host start, successIntercept, the reply and
 * success. Because transform comes before the password step, the content it returns is the one
 * that gets checked.
 */
export interface ListenOptions {
  accept?(request: IncomingRequest): void;
  error?(notice: IncomingRequest): void;
  transform?(request: IncomingRequest): IncomingRequest;
  intercept?(request: IncomingRequest): PolicyAnswer | Promise<PolicyAnswer>;
  successIntercept?(request: IncomingRequest): PolicyAnswer | Promise<PolicyAnswer>;
  success?(request: IncomingRequest): void;
}

export interface RemoteControlDeps {
  channel: SignalChannel;
  store: AppStore;
  startDownside(params: StartDownsideRequest): Promise<StartSessionReply>;
  startUpside(params: StartUpsideRequest): Promise<StartSessionReply>;
  sftpServerCount(): Promise<number>;
  /** Wrong passwords this controller typed, per target. */
  retryLock: PasswordRetryLock;
  /** Wrong passwords requesters sent this device, per requester. */
  guessLock: PasswordRetryLock;
  /** Wrong passwords all requesters together sent this device. */
  targetGuesses?: TargetGuessLimiter;
  /**
   * Clock handed to customMessage and to the default target limiter. The two retry locks arrive
   * ready made, so a test that sets this must give them their own clock.
   */
  now?: () => number;
}

/**
 * Number(controlType) picks the listener: 1 and 2 go to desktop, 3 to sftp, 4 to cmd. A request of
 * another type matches none of these lists and gets no reply from here.
 */
const controlTypesOf = { desktop: [1, 2], sftp: [3], cmd: [4] } as const;

type Reply = (code: string, msg?: string, pairId?: string) => void;

export function createRemoteControlSignal(deps: RemoteControlDeps) {
  const { channel, store } = deps;
  // Targets with an open request. toConnect adds the code and removes it once reqReply settles;
  // cancelConnect removes it early. Requests to different targets may overlap.
  const connectingSet = new Set<string>();
  // Read from the store at each call, so a device code set after creation is still the one sent.
  const ownCode = () => store.getState().sys.deviceCode;
  // One limiter serves all three listeners, so wrong passwords sent with desktop, sftp and cmd
  // requests draw on the same budget.
  const targetGuesses = deps.targetGuesses ?? createTargetGuessLimiter(deps.now);

  function ownIdentity() {
    const { auth, sys } = store.getState();
    return { username: auth.nickName ?? '', headerUrl: auth.headPortraitUrl ?? '', hostname: sys.sysInfo.hostname ?? '', platform: sys.sysInfo.platform ?? '' };
  }

  // Returns the message it sent because getControlledSetting needs its id to recognise the answer.
  // Passing id and pairId in options makes the new message an answer to an earlier one.
  function relay<Body>(targetCode: string, msgType: string, body: Body, options: { id?: string; pairId?: string } = {}): CustomMessage<Body> {
    const message = customMessage(msgType, body, { ...options, now: deps.now });
    channel.sendCustomMsg(targetCode, message);
    return message;
  }

  function toConnect({ targetCode, reqCtrPW, controlType, reqCtrNoPW = false, responseHandle = {} }: ConnectOptions): { reqReply: Promise<DeliveredControlReply>; cancelReq: () => void } {
    // A second request to a busy target sends nothing: its promise rejects at once with an empty
    // object, which has neither code nor msg, and its cancelReq does nothing.
    if (connectingSet.has(targetCode)) {
      console.info('-----主控发起远程控制连接------connectingSet----', '已经有进行中的请求 已丢弃');
      return { reqReply: Promise.reject({}), cancelReq: () => undefined };
    }
    connectingSet.add(targetCode);
    const content: ControlRequestContent = { ...ownIdentity(), deviceCode: ownCode(), targetCode, controlType, password: reqCtrPW, reqCtrNoPW };
    channel.send({ serverType: 'remote_control_req', targetCode, customContent: content });
    // Placeholder until the promise executor below, which runs synchronously, puts the real
    // clean-up here. Callers reach it through a closure, so they get the later value.
    let stop = () => undefined as void;
    const reqReply = new Promise<DeliveredControlReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(t('device.ctr_code_err.waitTimeout')));
      }, reqCtrNoPW ? requestWaitMs.consent : requestWaitMs.password);
      const unsubscribe = channel.onFrame('remote_control_resp', (reply) => {
        // Replies from another device or for another control type are passed over, and the wait
        // goes on.
        if (!answersRequest(reply, { targetCode, controlType })) return;
        // Ends the wait before the reply is handled. Otherwise the timer could reject the request
        // while the host is still starting the session, or a second reply could start another one.
        stop();
        void onReply(reply).then(resolve, reject);
      });
      stop = () => {
        clearTimeout(timer);
        unsubscribe();
      };
    });
    const onReply = async (reply: DeliveredControlReply): Promise<DeliveredControlReply> => {
      responseHandle.accept?.(reply);
      if (reply.code !== '200') {
        // Code 2 is what the controlled side answers when the password step refuses, so only that
        // code counts as a wrong password; a policy refusal or a failed step does not.
        if (reply.code === '2') deps.retryLock.record(targetCode);
        const failure = { ...reply, msg: controlErrorMessage(reply.code, reply.msg) };
        responseHandle.error?.(failure);
        throw failure;
      }
      // Cleared as soon as the target accepts, before the host start, so a local start failure
      // does not keep old wrong passwords on record.
      deps.retryLock.delRecord(targetCode);
      const replyContent = contentOf(reply.customContent) as Partial<ControlReplyContent>;
      // Seen from the controller, the peer is the target, so the two codes are set here after the
      // spread and override whatever the reply content says.
      const ctrInfo: PeerUser = { ...replyContent, password: reqCtrPW, deviceCode: targetCode, targetCode: ownCode() };
      // A consent request has no typed password, so the one-time password from the reply comes
      // first and the typed one is the fallback. A rejected host call turns into code -1 and takes
      // the same failure path as a refused start.
      const started = await deps.startDownside({
        controlType: Number(replyContent.controlType ?? controlType),
        appId: reply.appId,
        password: replyContent.tempPassword || reqCtrPW || '',
        rtcToken: reply.rtcToken,
        customId: reply.customId,
        pairId: reply.pairId,
        ctrInfo,
      }).catch((error: unknown): StartSessionReply => ({ code: '-1', msg: error instanceof Error ? error.message : String(error) }));
      // The target has already started its side by now, so it is told with a false body, under the
      // reply's pairId, that this side did not open.
      if (started.code !== '200') {
        relay(targetCode, customMsgTypes.openControlResp, false, { pairId: reply.pairId });
        const failure = { ...reply, code: started.code, msg: controlErrorMessage(started.code, typeof started.msg === 'string' ? started.msg : undefined) };
        responseHandle.error?.(failure);
        throw failure;
      }
      const answer = responseHandle.successIntercept ? await responseHandle.successIntercept(reply) : undefined;
      if (answer && answer.isAllow === false) throw { ...reply, code: answer.code, msg: controlErrorMessage(answer.code, answer.msg) };
      const succeeded = { ...reply, customContent: replyContent as ControlReplyContent };
      responseHandle.success?.(succeeded);
      return succeeded;
    };
    // Handling both outcomes frees the target either way and keeps this derived promise from
    // rejecting unhandled. The caller still has to handle a rejection of reqReply itself.
    void reqReply.then(
      () => connectingSet.delete(targetCode),
      () => connectingSet.delete(targetCode),
    );
    // cancelReq only stops the timer and the listener; reqReply then stays pending and the target
    // stays in connectingSet. cancelConnect frees the target and tells the other device, so a full
    // withdrawal needs both.
    return { reqReply, cancelReq: () => stop() };
  }

  async function answerRequest(frame: DeliveredControlRequest, options: ListenOptions, requestContent: Partial<ControlRequestContent>): Promise<void> {
    const request: IncomingRequest = { ...frame, customContent: requestContent };
    console.info('----receive----被控收到主控发起远程控制请求----start----');
    options.accept?.(request);
    // A frame with a code other than 200 is a notice, not a request: error gets it with a readable
    // message, and no reply goes out.
    if (frame.code !== undefined && frame.code !== '200') {
      console.error('remote control notice', frame.code, frame.msg ?? '');
      options.error?.({ ...request, msg: controlErrorMessage(frame.code, frame.msg) });
      return;
    }
    // Shared and changed on purpose: checkAndStart refreshes the type and consent flag and may add
    // tempPassword, and reply sends whatever the object holds at that moment.
    const replyContent: ControlReplyContent = { ...ownIdentity(), deviceCode: frame.sourceCode, targetCode: ownCode(), controlType: Number(requestContent.controlType), reqCtrNoPW: requestContent.reqCtrNoPW === true };
    // Keeps one request to one answer when a later step throws. If success fails after the reply
    // has gone out, the catch block logs it but sends no -1.
    let answered = false;
    const reply: Reply = (code, msg = '', pairId = '') => {
      answered = true;
      channel.send({ serverType: 'remote_control_resp', sourceCode: frame.sourceCode, targetCode: frame.targetCode, appId: frame.appId, rtcToken: frame.rtcToken, customId: frame.customId, customContent: replyContent, code, msg, pairId } satisfies ControlReplyFrame);
    };
    try {
      // transform is called inside the try, so a request it cannot handle is still answered with
      // the failure code.
      await checkAndStart(frame, options.transform ? options.transform(request) : request, options, replyContent, reply);
    } catch (error) {
      // A failed step (a policy's service call, a host request) still answers: the requester would wait for nothing.
      console.error('remote control request from', frame.sourceCode, 'failed:', error instanceof Error ? error.message : String(error));
      if (!answered) reply(stepFailureCode);
    }
  }

  /** The password step, the type's policy and the session start; every outcome but a discard replies. */
  async function checkAndStart(frame: DeliveredControlRequest, request: IncomingRequest, options: ListenOptions, replyContent: ControlReplyContent, reply: Reply): Promise<void> {
    const requester = frame.sourceCode;
    const content = request.customContent;
    // Set again because transform may have changed the content that the first values came from.
    replyContent.controlType = Number(content.controlType);
    replyContent.reqCtrNoPW = content.reqCtrNoPW === true;
    // Read from the store for each request, so a changed password or method applies from the next
    // request on.
    const accepted = acceptedPasswords(store.getState().secretKey);
    // Only the boolean true skips the password step and both limits; a text value such as "true"
    // is treated as a password request.
    if (content.reqCtrNoPW !== true) {
      // A requester that keeps guessing, or any while this device waits after wrong passwords, is refused unchecked.
      const requesterLocked = deps.guessLock.isLocked(requester);
      // Both states are read before anything is recorded, so the branches below judge this attempt
      // by how things stood when it arrived.
      const targetWaits = targetGuesses.waiting();
      if (requesterLocked || targetWaits || !passesPasswordStep(content, accepted)) {
        // A password sent during the wait counts against its requester, never against the target's budget.
        if (!requesterLocked) deps.guessLock.record(requester);
        if (!requesterLocked && !targetWaits) {
          // With the default limits, failures 1 and 2 within the hour cost no wait, the 3rd costs
          // 1 s and the 4th 2 s. The 9th would cost 64 s and is capped at 60 s; the 10th starts
          // the hour-long lock-out, and only then is a time returned.
          const lockedUntil = targetGuesses.fail();
          if (lockedUntil !== undefined) console.warn('被控端密码错误次数过多，暂停校验密码至', new Date(lockedUntil).toISOString());
        }
        // A wrong password, a locked requester and a waiting device all get the same code, so the
        // requester cannot tell whether its password was checked.
        reply('2');
        return;
      }
      deps.guessLock.delRecord(requester);
      targetGuesses.succeed();
    }
    // Runs once the password step is passed. A consent request has had no check up to here, so the
    // decision on it rests with this hook.
    const verdict = options.intercept ? await options.intercept(request) : undefined;
    // Nothing is sent, so the requester runs into its own timeout.
    if (verdict?.discard) return;
    if (verdict && verdict.isAllow === false) return reply(verdict.code ?? '', verdict.msg ?? '');
    // Made afresh for each consent request; password requests get none.
    const oneTime = content.reqCtrNoPW === true ? generateTempPassword() : undefined;
    // With 123456 accepted and 987654 as the one-time password the host gets "MTIzNDU2,OTg3NjU0".
    // With nothing accepted and no one-time password the list is empty, and ctrInfo then carries
    // no password.
    const passwords = hostPasswordList(accepted, oneTime);
    // Takes the typed password and the consent flag out of the content, so the password field in
    // ctrInfo can only be the host's list.
    const { password: _typed, reqCtrNoPW: _consent, ...peer } = content;
    // The peer is who the service says sent the request, whatever the content claims.
    const ctrInfo: PeerUser = { ...peer, deviceCode: requester, ...(oneTime ? { tempPassword: oneTime } : {}), ...(passwords ? { password: passwords } : {}) };
    // A rejected host call becomes code -1 with its message, so the requester learns the reason
    // instead of getting the bare failure code.
    const result = await deps
      .startUpside({ appId: frame.appId, password: passwords, rtcToken: frame.rtcToken, customId: frame.customId, ctrInfo, controlType: Number(content.controlType) })
      .catch((error: unknown): StartSessionReply => {
        console.error('remote connect failed ------> err', error instanceof Error ? error.message : String(error));
        return { code: '-1', msg: error instanceof Error ? error.message : String(error) };
      });
    // Travels back in the reply content, where the controller's onReply uses it as the session
    // password.
    if (oneTime) replyContent.tempPassword = oneTime;
    const after = options.successIntercept ? await options.successIntercept(request) : undefined;
    if (after && after.isAllow === false) return reply(after.code ?? '', after.msg ?? '');
    reply(result.code, typeof result.msg === 'string' ? result.msg : '', result.pairId ?? '');
    options.success?.(request);
  }

  // Each listener sees every request frame and keeps those of its own types. Notices skip that
  // filter and reach all registered listeners. The returned function ends the subscription.
  function listenTypes(types: readonly number[], options: ListenOptions): () => void {
    return channel.onFrame('remote_control_req', (frame) => {
      const content = contentOf(frame.customContent) as Partial<ControlRequestContent>;
      const isNotice = frame.code !== undefined && frame.code !== '200';
      if (!isNotice && !types.includes(Number(content.controlType))) return;
      void answerRequest(frame, options, content).catch((error: unknown) => console.error('remote control request', error instanceof Error ? error.message : String(error)));
    });
  }

  return {
    connectingSet,
    toConnect,
    listenDesktopConnect: (options: ListenOptions = {}) => listenTypes(controlTypesOf.desktop, options),
    listenSftpConnect: (options: ListenOptions = {}) => listenTypes(controlTypesOf.sftp, options),
    listenCmdConnect: (options: ListenOptions = {}) => listenTypes(controlTypesOf.cmd, options),
    cancelConnect({ targetCode, controlType }: { targetCode: string; controlType: number }): void {
      connectingSet.delete(targetCode);
      channel.send({ serverType: 'remote_control_cancel_req', targetCode, customContent: { deviceCode: ownCode(), controlType } });
    },
    /** Withdrawals whose named requester is the device that sent them. */
    listenCancelConnect({ accept }: { accept(frame: DeliveredCancel & { customContent: { deviceCode: string; controlType: number } }): void }): () => void {
      return channel.onFrame('remote_control_cancel_req', (frame) => {
        const content = contentOf(frame.customContent);
        if (!namesItsSender(frame.sourceCode, content)) return;
        // Rebuilt from the two expected fields, so anything else in the content is dropped; a
        // missing type becomes NaN.
        accept({ ...frame, customContent: { deviceCode: String(content.deviceCode), controlType: Number(content.controlType) } });
      });
    },
    registerClient(deviceCode: string): void {
      channel.onOpen(() => channel.send({ serverType: 'register_req', clientCode: deviceCode }));
    },
    reportToken({ deviceCode, userToken }: { deviceCode: string; userToken?: string }): void {
      // Waits for registration, whereas registerClient waits only for the open socket. Without a
      // token the field is left out of the frame.
      channel.onRegistered(() => channel.send(userToken ? { serverType: 'user_device_rel_req', device_code: deviceCode, userToken } : { serverType: 'user_device_rel_req', device_code: deviceCode }));
    },
    reportDevice(fields: Omit<DeviceReportFrame, 'serverType'>): void {
      // serverType comes after the spread so that the given fields cannot replace it.
      channel.send({ ...fields, serverType: 'device_report_req' });
    },
    syncStatus(targetCode: string, body: SyncStatusBody): void {
      relay(targetCode, customMsgTypes.syncStatus, body);
    },
    /** Status messages whose named device is the one that sent them. */
    listenSyncStatus(handler: (message: CustomMessage<SyncStatusBody>, sourceCode: string) => void): () => void {
      return channel.listenCustomMsg<SyncStatusBody>(customMsgTypes.syncStatus, (message, sourceCode) => {
        if (namesItsSender(sourceCode, message.body)) handler(message, sourceCode);
      });
    },
    // Keeps no in-flight set as toConnect does: several questions to one target may be open at
    // once, because each answer is matched by message id.
    getControlledSetting(targetCode: string): Promise<CustomMessage<ControlledSettingReplyBody>> {
      const asked = relay(targetCode, customMsgTypes.reqControlledSetting, { deviceCode: ownCode() });
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          console.info('socket getControlledSetting ------> timeout');
          reject(new Error(t('device.ctr_code_err.no_online_err')));
        }, requestWaitMs.settings);
        const unsubscribe = channel.listenCustomMsg<ControlledSettingReplyBody>(customMsgTypes.resControlledSetting, (message, sourceCode) => {
          // Needs both the right sender and the right id; a late answer to an earlier question
          // carries another id and is ignored.
          if (!answersMessage(sourceCode, message, { targetCode, id: asked.id })) return;
          stop();
          resolve(message);
        });
        const stop = () => {
          clearTimeout(timer);
          unsubscribe();
        };
      });
    },
    /** Answers other devices' settings questions, to the device that asked. */
    listenGetClientSetting(): () => void {
      return channel.listenCustomMsg(customMsgTypes.reqControlledSetting, (message, sourceCode) => {
        // Sends back the question's id and pairId, since the asker's answersMessage check accepts
        // nothing else. The consent setting is read after the count arrives, so it is current when
        // sent.
        void deps.sftpServerCount().then((sftpConnectedLen) =>
          relay<ControlledSettingReplyBody>(sourceCode, customMsgTypes.resControlledSetting, { sftpConnectedLen, requireConnectionConsent: store.getState().settings.requireConnectionConsent }, { id: message.id, pairId: message.pairId }),
        );
      });
    },
  };
}

export type RemoteControlSignal = ReturnType<typeof createRemoteControlSignal>;

/**
 * Created on the first call rather than at load, because the retry lock it takes is declared
 * further down and must be initialised by then.
 */
let pageSignal: RemoteControlSignal | undefined;

/** The page-wide request protocol: one in-flight set and one wrong-password record for every user. */
export function useRemoteControlSignal(): RemoteControlSignal {
  pageSignal ??= createRemoteControlSignal({
    channel: getSignalChannel(),
    store: appStore,
    startDownside: (params) => orvex.startDownside(params),
    startUpside: (params) => orvex.startUpside(params),
    sftpServerCount: async () => (await sftp.getServerList()).length,
    retryLock: pagePasswordRetryLock,
    guessLock: createPasswordRetryLock(),
  });
  return pageSignal;
}

/**
 * The same object goes to the signal and to callers of usePasswordRetryLock, so they see what
 * toConnect records. The guess lock for incoming requests is separate and stays inside the signal.
 */
const pagePasswordRetryLock = createPasswordRetryLock();

/** The controller's wrong-password lock per target, shared by the page. */
export function usePasswordRetryLock(): PasswordRetryLock {
  return pagePasswordRetryLock;
}
