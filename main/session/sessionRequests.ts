/**
 * The pages' session requests (the bridge object `orvex`): start and stop sessions and their
 * desktops, list and count them, relay chat and remote commands, and set up the SDK.
 */
import type { DeviceServiceCounts, PeerUser, SessionEntry, StartSessionReply } from '../../bridge/common/records.js';
import type { Disposer, ShellIpc } from '../../platform/shell/types.js';
import { handleRequest, onNotice, pushToPage } from '../app/hostIpc.js';
import { hostLog } from '../common/log.js';
import type { ControlledSession } from './controlledSession.js';
import type { ControllerSession } from './controllerSession.js';
import type { OrvexSdkClient } from './orvexSdk.js';
import type { ControlledStartParams, ControllerStartParams, SessionManager } from './sessionManager.js';
import type { SessionStartReply } from './sessionRecords.js';

/**
 * Anything that concerns one session goes through the manager. `sdk` is used directly only for
 * settings that belong to no session: address, user configuration and language.
 */
export interface SessionRequestsContext {
  ipc: ShellIpc;
  sessionManager: SessionManager;
  sdk: OrvexSdkClient;
}

/** The answer to a start whose parameters are not what a start needs. */
export const invalidStartReply = { code: '400' } as const;

/**
 * `typeof` gives "object" for null and for arrays as well, so both are excluded before fields are
 * read by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing or mistyped text becomes "", so it does not refuse a start by itself; a start is
 * refused only over its record, `controlType`, `ctrInfo` or, for a controller, `pairId`.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * `as const` keeps the literal names, which lets the loop in `readPeerUser` assign to these fields
 * of `PeerUser` without a cast.
 */
const peerTextFields = ['username', 'headerUrl', 'hostname', 'platform', 'targetCode', 'password', 'tempPassword'] as const;

/** The peer as the page describes it, only the fields of the right type; none without a device code. */
export function readPeerUser(value: unknown): PeerUser | undefined {
  if (!isRecord(value) || typeof value.deviceCode !== 'string') return undefined;
  const user: PeerUser = { deviceCode: value.deviceCode };
  // Fields outside the list are dropped and mistyped ones are left out without failing the whole
  // record: `{ deviceCode: '1', username: 5, extra: 'x' }` gives `{ deviceCode: '1' }`.
  for (const field of peerTextFields) {
    const fieldValue = value[field];
    if (typeof fieldValue === 'string') user[field] = fieldValue;
  }
  if (typeof value.controlType === 'number') user.controlType = value.controlType;
  if (typeof value.reqCtrNoPW === 'boolean') user.reqCtrNoPW = value.reqCtrNoPW;
  return user;
}

function readStartParams(params: unknown): ControlledStartParams | undefined {
  // `Number.isInteger` is false for anything that is not a number, so '1', 1.5 and a missing type
  // are all refused. It does not narrow the type, hence the cast below. The range is not checked.
  if (!isRecord(params) || !Number.isInteger(params.controlType)) return undefined;
  const ctrInfo = readPeerUser(params.ctrInfo);
  if (!ctrInfo) return undefined;
  return { ctrInfo, controlType: params.controlType as number, appId: text(params.appId), password: text(params.password), rtcToken: text(params.rtcToken), customId: text(params.customId) };
}

function readDownsideParams(params: unknown): ControllerStartParams | undefined {
  const start = readStartParams(params);
  // `start` already implies a record; the repeated test is there for the type checker. An empty
  // pairId is refused, since the pairId is what the controller session is found by later.
  return start && isRecord(params) && typeof params.pairId === 'string' && params.pairId !== '' ? { ...start, pairId: params.pairId } : undefined;
}

export function sessionEntry(session: ControllerSession | ControlledSession): SessionEntry {
  // `pairId` is written after the spread, so the session's own value stands whatever the user
  // record holds.
  return { ...session.user, pairId: session.pairId };
}

function countsOf(session: ControllerSession | undefined): DeviceServiceCounts {
  // No session gives three zeros, which serves both as the answer for an unknown code and as the
  // start value of the sum in `deviceCodeService`. A desktop link counts as soon as it exists,
  // started or not.
  return { desktop: session?.desktop ? 1 : 0, sftp: session?.sftp ? 1 : 0, cmd: session?.cmd.size ?? 0 };
}

/** One controller session's parts, by the peer's code; the sums over every controller session without a code. */
export function deviceCodeService(sessions: readonly ControllerSession[], deviceCode?: string | null): DeviceServiceCounts {
  // Null and undefined both mean "no code", while "" is looked up like any other code. The zero
  // start value also lets `reduce` accept an empty list, which would throw without one.
  if (deviceCode === undefined || deviceCode === null) {
    return sessions.map((session) => countsOf(session)).reduce((sum, counts) => ({ desktop: sum.desktop + counts.desktop, sftp: sum.sftp + counts.sftp, cmd: sum.cmd + counts.cmd }), countsOf(undefined));
  }
  // If several sessions share the peer's code, only the first in the given order is counted.
  return countsOf(sessions.find((session) => session.user.deviceCode === deviceCode));
}

function byPeer<S extends ControllerSession | ControlledSession>(sessions: readonly S[], deviceCode: unknown): S | undefined {
  // Strict equality lets an unchecked page value in: anything that is not a string matches no
  // session. With several sessions for one peer, the earliest paired wins, as the manager's lists
  // are in pairing order.
  return sessions.find((session) => session.user.deviceCode === deviceCode);
}

/** Closes every listed session of the kind; any other kind: controller sessions, then controlled ones. */
function stopAllOfKind(manager: SessionManager, kind: unknown): void {
  // The lists are copied because a closing session's "quit" handler removes it from the manager's
  // array; looping over the live array would skip entries. Sessions that are registered but not
  // yet paired are not in these lists.
  const controller = kind === 'controlled' ? [] : [...manager.controller];
  const controlled = kind === 'controller' ? [] : [...manager.controlled];
  for (const session of [...controller, ...controlled]) session.closeSession();
}

/**
 * An undefined pairId is left out of the log line rather than printed as "undefined".
 */
function logNotice(role: string, pairId?: unknown): void {
  hostLog.info(`>>> ipc ---> ${role}`, ...(pairId === undefined ? [] : [pairId]));
}

async function startReply(start: Promise<SessionStartReply> | undefined): Promise<StartSessionReply> {
  // An undefined `start` means that the parameters were refused. The spread gives each answer its
  // own object, so the shared `invalidStartReply` is not handed out.
  return { ...(start ? await start : invalidStartReply) };
}

/**
 * Page arguments arrive as `unknown`, so each handler checks what it uses. The two lookups below
 * give undefined for a pairId that is no string, which turns most notices with a bad or unknown
 * pairId into no-ops through `?.`.
 */
export function registerSessionRequests({ ipc, sessionManager: manager, sdk }: SessionRequestsContext): Disposer {
  const controller = (pairId: unknown) => (typeof pairId === 'string' ? manager.getController(pairId) : undefined);
  const controlled = (pairId: unknown) => (typeof pairId === 'string' ? manager.getControlled(pairId) : undefined);
  const disposers: Disposer[] = [
    handleRequest(ipc, 'start_up_side', (_sender, params) => {
      logNotice('startUpside');
      const start = readStartParams(params);
      return startReply(start && manager.createControlledSession(start));
    }),
    handleRequest(ipc, 'start_down_side', (_sender, params) => {
      // The parameters are read before logging so that the line can name the pairId; refused ones
      // log none.
      const start = readDownsideParams(params);
      logNotice('startDownside', start?.pairId);
      return startReply(start && manager.createControllerSession(start));
    }),
    onNotice(ipc, 'connected_up_side', (_sender, pairId) => {
      logNotice('setUpsideConnected', pairId);
      // The page may ask for the desktop before the controller has paired. Until then the session
      // is only in `registeredControlled`, so that map is tried after the paired list.
      const session = controlled(pairId) ?? (typeof pairId === 'string' ? manager.registeredControlled.get(pairId) : undefined);
      if (!session) {
        hostLog.error('未找到 controlled, 无法执行 start desktop');
        return;
      }
      session.createDesktop().start();
    }),
    onNotice(ipc, 'open_control_window', (sender, request) => {
      const pairId = isRecord(request) ? request.pairId : undefined;
      logNotice('openControlWindow', pairId);
      const session = controller(pairId);
      // A found session already implies a record; the second test only narrows `request` for the
      // lines below.
      if (!session || !isRecord(request)) {
        hostLog.error('未找到 controller, 无法执行 start desktop');
        return;
      }
      // The page's type wins when it is an integer, otherwise the session's own is used. A session
      // started as 1 and opened with 2 starts its desktop as 2.
      session.createDesktop().start(Number.isInteger(request.controlType) ? (request.controlType as number) : session.controlType);
      // Only the page that asked is told, and again on each repeated request.
      pushToPage(sender.webContents, 'downside_open_window', { pairId: session.pairId, targetCode: session.user.deviceCode });
    }),
    onNotice(ipc, 'stop_down_side', (_sender, pairId) => {
      logNotice('stopDownside', pairId);
      if (typeof pairId === 'string') manager.stopControllerDesktop(pairId);
    }),
    onNotice(ipc, 'stop_all_down_side', () => {
      logNotice('stopAllDownside');
      // This closes the desktops of the controller sessions; closing the sessions themselves is
      // what `stop_all_session` asks for.
      manager.stopAllController();
    }),
    onNotice(ipc, 'stop_up_side', (_sender, pairId) => {
      logNotice('stopUpside', pairId);
      if (typeof pairId === 'string') manager.stopControlledDesktop(pairId);
    }),
    onNotice(ipc, 'stop_session_all_cmd', (_sender, pairId) => {
      logNotice('stopSessionAllCmd', pairId);
      const session = controlled(pairId);
      // The map's keys are the shells' channel numbers. They are copied into an array first, so
      // the list handed over stays fixed while shells are removed.
      session?.closeCmd([...session.cmd.keys()]);
    }),
    onNotice(ipc, 'stop_controller_session', (_sender, pairId) => {
      logNotice('stopControllerSession', pairId);
      controller(pairId)?.closeSession();
    }),
    onNotice(ipc, 'stop_controlled_session', (_sender, pairId) => {
      logNotice('stopControlledSession', pairId);
      controlled(pairId)?.closeSession();
    }),
    onNotice(ipc, 'stop_all_session', (_sender, kind) => {
      logNotice('stopAllSession', kind);
      stopAllOfKind(manager, kind);
    }),
    handleRequest(ipc, 'get_controller_session', (_sender, deviceCode) => {
      // The one-time password comes before the typed one. An unknown code gives an empty object
      // here, whereas `get_controlled_session` answers with an empty pairId.
      const session = byPeer(manager.controller, deviceCode);
      return session ? { pairId: session.pairId, password: session.user.tempPassword || session.user.password || '' } : {};
    }),
    handleRequest(ipc, 'get_controlled_session', (_sender, deviceCode) => ({ pairId: byPeer(manager.controlled, deviceCode)?.pairId ?? '' })),
    handleRequest(ipc, 'get_controller_session_list', () => manager.controller.map(sessionEntry)),
    handleRequest(ipc, 'get_controlled_session_list', () => manager.controlled.map(sessionEntry)),
    handleRequest(ipc, 'get_device_code_service', (_sender, deviceCode) => deviceCodeService(manager.controller, deviceCode)),
    onNotice(ipc, 'send_msg', (_sender, message, side) => {
      // A missing or null side means "upside", which goes to every controlled desktop link.
      // "downside" uses the message's own `pairId` to pick one controller session.
      if (isRecord(message)) manager.sendMsg({ ...message }, side ?? 'upside');
    }),
    handleRequest(ipc, 'get_screen_shot', (_sender, pairId) => {
      const session = controller(pairId);
      // The throw rejects the page's call; returning nothing would look like an answer without a
      // picture.
      if (!session) throw new Error(`get_screen_shot: no controller session with pairId ${String(pairId)}`);
      return session.getScreenShot();
    }),
    onNotice(ipc, 'lock_screen_controlled', (_sender, pairId) => {
      logNotice('lockScreen', pairId);
      controller(pairId)?.lockScreen();
    }),
    onNotice(ipc, 'reboot', (_sender, pairId) => {
      logNotice('reboot', pairId);
      controller(pairId)?.reboot();
    }),
    onNotice(ipc, 'shut_down', (_sender, pairId) => {
      logNotice('shutDown', pairId);
      controller(pairId)?.shutDown();
    }),
    onNotice(ipc, 'set_orvex_url', (_sender, address) => {
      // An empty address is ignored, so it cannot replace the one in use.
      if (typeof address === 'string' && address !== '') sdk.setOrvexUrl(address);
    }),
    onNotice(ipc, 'set_user_config', (_sender, config) => {
      if (isRecord(config)) sdk.setUserConfig(config);
    }),
    onNotice(ipc, 'set_lang', (_sender, language) => {
      if (typeof language === 'string') sdk.setLang(language);
    }),
  ];
  return () => {
    // `splice(0)` empties the list while handing out its entries, so calling the disposer a second
    // time does nothing.
    for (const dispose of disposers.splice(0)) dispose();
  };
}
