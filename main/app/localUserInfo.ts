import os from 'node:os';
import type { LocalUserInfo, LocalUserInfoPush } from '../../bridge/common/protocol.js';
import { localUserInfoPush } from '../../bridge/common/protocol.js';
import type { ShellWebContents } from '../../platform/shell/types.js';
import { getOsName } from '../common/os.js';

export interface LocalUserInfoDeps {
  /** Pages of every managed window at this moment. */
  pages(): ShellWebContents[];
  /** The persisted store's device code now. */
  deviceCode(): unknown;
}

/** This machine's user-info record; every field written is pushed to every window. */
export class LocalUserInfoRecord {
  readonly #info: LocalUserInfo = { hostname: os.hostname(), platform: getOsName() };
  readonly #deps: LocalUserInfoDeps;

  constructor(deps: LocalUserInfoDeps) {
    this.#deps = deps;
  }

  set<K extends keyof LocalUserInfo>(field: K, value: LocalUserInfo[K]): void {
    this.#info[field] = value;
    const push = this.withDeviceCode();
    for (const page of this.#deps.pages()) {
      if (!page.isDestroyed()) page.send(localUserInfoPush, push);
    }
  }

  /** The record with this device's code, as every window receives it. */
  withDeviceCode(): LocalUserInfoPush {
    return { ...this.read(), deviceCode: this.#deps.deviceCode() };
  }

  read(): LocalUserInfo {
    const { hostname, platform, username, headerUrl } = this.#info;
    return { hostname, platform, username, headerUrl };
  }
}
