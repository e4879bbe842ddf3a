/*
 * Checks what each of the two settings readers lets through, then which folders an instance uses
 * for its desktop files. Every call passes its own arguments and environment, so no asserted value
 * depends on the machine's real ones. The first three tests give both readers alike input, so a
 * difference in the result comes from the reader itself.
 */
import { describe, expect, it } from 'vitest';
import { desktopIntegrationOf, readDevelopmentHostConfig, readHostConfig } from './hostConfig.js';

/**
 * The 9333 is a decoy: neither reader looks this variable up, so seeing it in a result would mean
 * the environment had become a source for the port.
 */
const env = { HOME: '/home/u', DISPLAY: ':0', KELMAR_REMOTE_DEBUGGING_PORT: '9333' };

describe('host settings', () => {
  it('a normal start opens no DevTools port, whatever the environment or command line say', () => {
    expect(readHostConfig([], env).remoteDebuggingPort).toBeUndefined();
    expect(readHostConfig(['--remote-debugging-port=9444'], env).remoteDebuggingPort).toBeUndefined();
  });

  it('the development entry takes the port from its command line only', () => {
    expect(readDevelopmentHostConfig(['--remote-debugging-port=9444'], env).remoteDebuggingPort).toBe(9444);
    expect(readDevelopmentHostConfig([], env).remoteDebuggingPort).toBeUndefined();
    // Number('x') is NaN, which fails the integer check, and the error quotes the text as typed.
    expect(() => readDevelopmentHostConfig(['--remote-debugging-port=x'], env)).toThrow(/remote debugging port: "x"/);
  });

  it('only the development entry writes the peer-asked system actions down instead of running them', () => {
    expect(readHostConfig(['--record-system-actions=/tmp/a.log'], env).systemActionsLog).toBeUndefined();
    expect(readDevelopmentHostConfig(['--record-system-actions=/tmp/a.log'], env).systemActionsLog).toBe('/tmp/a.log');
  });

  it('only the development entry lets the pages carry the end-to-end tests\' handles', () => {
    expect(readHostConfig([], { ...env, KELMAR_TEST_HANDLES: '1' }).testHandles).toBe(false);
    expect(readDevelopmentHostConfig([], env).testHandles).toBe(true);
  });
});

describe('where an instance writes its link handler and autostart entry', () => {
  // Hides the outer env. With XDG_CONFIG_HOME set, the default folder is
  // /home/u/.config/kelmar-control and the real home folder is not asked for.
  const env = { XDG_CONFIG_HOME: '/home/u/.config' };
  const launch = ['/usr/bin/node', 'main/app/index.ts'];
  it.each([
    ['the default folder', '/home/u/.config/kelmar-control', true, { launchCommand: launch }],
    ['another folder', '/tmp/kelmar-b', true, { applicationsDir: '/tmp/kelmar-b/xdg/applications', autostartDir: '/tmp/kelmar-b/xdg/autostart', xdgMimePath: null }],
    ['the default folder with the integration off', '/home/u/.config/kelmar-control', false, { applicationsDir: '/home/u/.config/kelmar-control/xdg/applications', autostartDir: '/home/u/.config/kelmar-control/xdg/autostart', xdgMimePath: null }],
  ])('an instance of %s', (_what, userDataDir, desktopIntegration, expected) => {
    expect(desktopIntegrationOf({ userDataDir, desktopIntegration }, launch, env)).toEqual(expected);
  });
});
