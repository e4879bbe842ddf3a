/** Hosts for tests that pair two session runtimes through the real SDK and its open platform on loopback. */
import { afterAll, beforeAll } from 'vitest';
import { createOrvexModule } from '../../orvex/module.js';
import type { OpenPlatform } from '../../orvex/openPlatform/openPlatform.js';
import { noScreenCapture } from '../../orvex/desktop/screenGrab.js';
import { quietLogger, recordingSystemActions, startTestPlatform } from '../../orvex/testing/testSupport.js';
import type { ManagedWindow } from '../window/managedWindow.js';
import { createWindowTestRig, memoryWin, type WindowTestRig } from './testWindows.js';
import type { ControlledSession } from '../session/controlledSession.js';
import type { ControllerSession } from '../session/controllerSession.js';
import type { LowestFreeNumbers } from '../session/numberPool.js';
import { OrvexSdkClient } from '../session/orvexSdk.js';
import type { ShellProvider } from '../session/sessionParts.js';
import { createSessionRuntime, type SessionRuntime } from '../session/sessionRuntime.js';
import { base64, peerUser, quietHostLog, standInSftpClients, startFields } from './sessionTestSupport.js';

/** One open platform for the test file, with the host log quiet; the getter answers it once started. */
export function useTestPlatform(): () => OpenPlatform {
  let platform: OpenPlatform | undefined;
  let restoreLog: () => void = () => undefined;
  beforeAll(async () => {
    restoreLog = quietHostLog();
    platform = await startTestPlatform();
  });
  afterAll(async () => {
    await platform?.close();
    restoreLog();
  });
  return () => {
    if (!platform) throw new Error('the test platform has not started');
    return platform;
  };
}

export interface SdkTestHost {
  rig: WindowTestRig;
  sdk: OrvexSdkClient;
  runtime: SessionRuntime;
  /** The managed window of that key, made when missing. */
  window(key: string): ManagedWindow;
  pushes(key: string, channel: string): unknown[][];
}

export interface SdkTestHostOptions {
  /** This host's SSH server port, which its SDK lets a controller's forward reach; default 61020 (no server is started). */
  sshPort?: number;
  firstForwardPort?: number;
  /** The real SFTP client of a controller session instead of the stand-in. */
  realSftp?: boolean;
}

export function startSdkHost(
  platform: OpenPlatform,
  deviceCode: string,
  createShells: (channelPorts: LowestFreeNumbers) => ShellProvider,
  { sshPort = 61020, firstForwardPort = 61021, realSftp = false }: SdkTestHostOptions = {},
): SdkTestHost {
  const rig = createWindowTestRig();
  rig.settings.set('deviceCode', deviceCode);
  const module = createOrvexModule({ logger: quietLogger, systemActions: recordingSystemActions(), screenCapture: noScreenCapture, forwardTargets: [{ host: '127.0.0.1', port: sshPort }] });
  const quiet = () => undefined;
  const sdk = new OrvexSdkClient({ module, orvexPath: '/tmp/orvex', url: platform.url, log: { info: quiet, debug: quiet, warn: quiet } });
  const runtime = createSessionRuntime({
    windowManager: rig.manager,
    store: rig.context.settings,
    sdk,
    sshPort,
    firstForwardPort,
    userDataDir: '/tmp/kelmar-sdk-session-tests',
    sftpClients: realSftp ? undefined : standInSftpClients().factory,
    createShells,
    lockScreen: () => undefined,
  });
  const window = (key: string) => rig.manager.get(key) ?? rig.manager.create(key);
  const pushes = (key: string, channel: string) => memoryWin(window(key)).webContents.pushesOn(channel);
  return { rig, sdk, runtime, window, pushes };
}

/** Waits until the probe holds, turning the event loop (sockets are real). */
export async function until(what: string, probe: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Pairs a controlled session on one host with a controller session on the other; answers the pairId once both sides are listed. */
export async function pairHosts(controlled: SdkTestHost, controller: SdkTestHost, controlType = 1): Promise<string> {
  const password = 'right-password';
  const controlledCode = String(controlled.rig.settings.get('deviceCode'));
  const controllerCode = String(controller.rig.settings.get('deviceCode'));
  const up = await controlled.runtime.sessionManager.createControlledSession({
    ...startFields,
    password: base64(password),
    ctrInfo: peerUser({ deviceCode: controllerCode, targetCode: controlledCode, password: base64(password) }),
    controlType,
  });
  if (up.code !== '200' || !up.pairId) throw new Error(`the controlled start answered ${up.code}`);
  const pairId = up.pairId;
  const down = await controller.runtime.sessionManager.createControllerSession({
    ...startFields,
    password,
    pairId,
    ctrInfo: peerUser({ deviceCode: controlledCode, targetCode: controllerCode, password }),
    controlType,
  });
  if (down.code !== '200') throw new Error(`the controller start answered ${down.code}`);
  await until('the controlled side to hear the pairing', () => controlled.runtime.sessionManager.getControlled(pairId) !== undefined);
  return pairId;
}

/** Both listed sessions of a pairing. */
export function pairedSessions(controlled: SdkTestHost, controller: SdkTestHost, pairId: string): { up: ControlledSession; down: ControllerSession } {
  const up = controlled.runtime.sessionManager.getControlled(pairId);
  const down = controller.runtime.sessionManager.getController(pairId);
  if (!up || !down) throw new Error('a side has no session');
  return { up, down };
}

/** Ends every session of both hosts. */
export function stopHosts(...hosts: SdkTestHost[]): void {
  for (const host of hosts) host.runtime.sessionManager.stopAllSession();
}
