/** A controller's picture of the peer's screen, kept in the user-data folder "screenshot". */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { hostLog } from '../common/log.js';
import { setCancelableTimeout } from '../common/timers.js';
import type { OrvexSdkClient } from './orvexSdk.js';

/** How long a grab may take before it counts as failed. */
export const screenShotLimitMs = 10_000;

export const screenShotFolderName = 'screenshot';

export interface ScreenShotRequest {
  sdk: Pick<OrvexSdkClient, 'grabScreen'>;
  handle: number;
  /** The peer's device code: the file's name, and only when it is digits. */
  deviceCode: string;
  userDataDir: string;
}

/** "asset://screenShot/<code>.png" once the SDK wrote the picture; "" when it failed, took too long or the code is no file name. */
export function grabPeerScreen({ sdk, handle, deviceCode, userDataDir }: ScreenShotRequest): Promise<string> {
  if (!/^\d+$/.test(deviceCode)) return Promise.resolve('');
  const folder = path.join(userDataDir, screenShotFolderName);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    hostLog.error(`<<< screenshot folder ${folder} cannot be made`, error instanceof Error ? error.message : String(error));
    return Promise.resolve('');
  }
  const fileName = `${deviceCode}.png`;
  return new Promise((resolve) => {
    const cancel = setCancelableTimeout(() => resolve(''), screenShotLimitMs);
    sdk.grabScreen(handle, path.join(folder, fileName), (ok) => {
      cancel();
      resolve(ok ? `asset://screenShot/${fileName}` : '');
    });
  });
}
