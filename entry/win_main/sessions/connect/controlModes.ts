/** The connect form's remote types, as the mode selector lays them out, and its remembered second row. */
import type { TextKey } from '../../../../pages/shared/i18n/index.js';

export type ControlMode = 1 | 2 | 3 | 4;

export interface ModeButton {
  mode: ControlMode;
  label: TextKey;
}

export const modeRows: readonly [readonly ModeButton[], readonly ModeButton[]] = [
  [
    { mode: 1, label: 'remote_control.name' },
    { mode: 3, label: 'remote_control.file' },
  ],
  [
    { mode: 2, label: 'remote_control.view' },
    { mode: 4, label: 'remote_control.cmd' },
  ],
];

/** A mode as a query gives it; anything else is the first mode. */
export function modeOf(value: unknown): ControlMode {
  const mode = Number(value);
  return mode === 1 || mode === 2 || mode === 3 || mode === 4 ? mode : 1;
}

export const secondRowKey = 'isOpenControlMode';

export const readSecondRowOpen = (storage: Pick<Storage, 'getItem'> = localStorage): boolean => storage.getItem(secondRowKey) === 'true';

export function writeSecondRowOpen(open: boolean, storage: Pick<Storage, 'setItem'> = localStorage): void {
  storage.setItem(secondRowKey, open ? 'true' : 'false');
}
