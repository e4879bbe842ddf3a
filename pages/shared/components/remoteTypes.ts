import type { TextKey } from '../i18n/textLookup.js';
import { t } from '../i18n/textLookup.js';
import { remoteCmdImage, remoteControlImage, remoteFileImage, remoteSpectateImage } from './images.js';

/** 1 remote control, 2 remote spectate (view only), 3 remote file, 4 remote terminal. */
export type ControlType = 1 | 2 | 3 | 4;

export const remoteTypes: Readonly<Record<ControlType, { nameKey: TextKey; icon: string }>> = {
  1: { nameKey: 'common.remote_control', icon: remoteControlImage },
  2: { nameKey: 'common.remote_spectate', icon: remoteSpectateImage },
  3: { nameKey: 'common.remote_file', icon: remoteFileImage },
  4: { nameKey: 'common.remote_cmd', icon: remoteCmdImage },
};

export function isControlType(value: unknown): value is ControlType {
  return value === 1 || value === 2 || value === 3 || value === 4;
}

/** The remote type's name, or nothing for another value. */
export function remoteTypeName(value: unknown): string | undefined {
  return isControlType(value) ? t(remoteTypes[value].nameKey) : undefined;
}
