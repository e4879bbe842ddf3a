/*
 * Pins how a settings record becomes the SDK's "key=value" texts. Each case pairs a config with
 * the exact list it must give, and one parameterised test runs buildUserConfigArgs over them all.
 */
import { describe, expect, it } from 'vitest';
import { buildUserConfigArgs, type UserConfig } from './userConfig';

describe('buildUserConfigArgs', () => {
  // The falsy values matter most: false, 0 and '' must still give an entry, since only undefined
  // and null are skipped. An unknown key such as language gives nothing, and disableClipboardSync
  // true comes out as enable_clipboard=true, not negated.
  const cases: Array<{ config: UserConfig; entries: string[] }> = [
    { config: { screenShot: 'Ctrl + Shift + C', language: 'ZH' }, entries: ['shortcut_screen_shot=Ctrl+Shift+C'] },
    { config: { disableClipboardSync: false }, entries: ['enable_clipboard=false'] },
    { config: { disableClipboardSync: true }, entries: ['enable_clipboard=true'] },
    { config: { timeoutDuration: 0 }, entries: ['idle_timeout=0'] },
    { config: { logSavePath: '' }, entries: ['log_path='] },
    { config: { startRemoteControl: 'Ctrl + Alt + R', logSavePath: undefined }, entries: [] },
    {
      config: {
        timeoutDuration: 1800,
        logSavePath: '/home/u/logs',
        fileDownloadPath: '/home/u/Downloads',
        screenShotSavePath: '/home/u/Pictures',
        screenRecordSavePath: '/home/u/Videos',
        fullScreen: 'Ctrl + Shift + F',
        screenRecord: 'Ctrl+Shift+ R',
        switchScreen: 'Ctrl + Shift + S',
        stopSession: ' Ctrl + Shift + T ',
      },
      entries: [
        'idle_timeout=1800',
        'log_path=/home/u/logs',
        'file_path=/home/u/Downloads',
        'screen_shot_path=/home/u/Pictures',
        'screen_record_path=/home/u/Videos',
        'shortcut_full_screen=Ctrl+Shift+F',
        'shortcut_screen_record=Ctrl+Shift+R',
        'shortcut_switch_screen=Ctrl+Shift+S',
        'shortcut_stop_session=Ctrl+Shift+T',
      ],
    },
  ];

  it.each(cases)('$config gives $entries', ({ config, entries }) => {
    // toEqual also compares order, so each list follows its config's own key order.
    expect(buildUserConfigArgs(config)).toEqual(entries);
  });
});
