/** The settings that reach the SDK's user configuration, and their entry texts. */

export interface UserConfigFields {
  logSavePath: string;
  fileDownloadPath: string;
  screenShotSavePath: string;
  screenRecordSavePath: string;
  fullScreen: string;
  screenShot: string;
  screenRecord: string;
  switchScreen: string;
  stopSession: string;
  /** True when clipboard sync is allowed (the stored name reads the other way round). */
  disableClipboardSync: boolean;
  /** Idle seconds before a session ends; 0 for never. */
  timeoutDuration: number;
}

/** Any subset of the settings; keys the SDK does not know (`language`, `startRemoteControl`) give nothing. */
export type UserConfig = Partial<UserConfigFields> & { readonly [key: string]: unknown };

type Format = (value: unknown) => string;

const asGiven: Format = (value) => String(value);
const withoutBlanks: Format = (value) => String(value).replace(/\s+/g, '');
const decimalNumber: Format = (value) => String(Number(value));

export const userConfigEntries: Readonly<Record<keyof UserConfigFields, { entry: string; format: Format }>> = {
  logSavePath: { entry: 'log_path', format: asGiven },
  fileDownloadPath: { entry: 'file_path', format: asGiven },
  screenShotSavePath: { entry: 'screen_shot_path', format: asGiven },
  screenRecordSavePath: { entry: 'screen_record_path', format: asGiven },
  fullScreen: { entry: 'shortcut_full_screen', format: withoutBlanks },
  screenShot: { entry: 'shortcut_screen_shot', format: withoutBlanks },
  screenRecord: { entry: 'shortcut_screen_record', format: withoutBlanks },
  switchScreen: { entry: 'shortcut_switch_screen', format: withoutBlanks },
  stopSession: { entry: 'shortcut_stop_session', format: withoutBlanks },
  // Passed unchanged, not negated: true allows clipboard sync.
  disableClipboardSync: { entry: 'enable_clipboard', format: asGiven },
  timeoutDuration: { entry: 'idle_timeout', format: decimalNumber },
};

function isKnownKey(key: string): key is keyof UserConfigFields {
  return Object.prototype.hasOwnProperty.call(userConfigEntries, key);
}

/**
 * One "key=value" text per known key of the record, in the record's own key order.
 * A key whose value is missing (undefined or null) gives nothing, like an unknown key.
 */
export function buildUserConfigArgs(config: UserConfig): string[] {
  const entries: string[] = [];
  for (const key of Object.keys(config)) {
    const value = config[key];
    if (!isKnownKey(key) || value === undefined || value === null) continue;
    const { entry, format } = userConfigEntries[key];
    entries.push(`${entry}=${format(value)}`);
  }
  return entries;
}
