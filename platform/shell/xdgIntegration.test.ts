/*
 * Checks the desktop-entry text, the scheme registration and the login item against real files in
 * a temporary folder. A small shell script takes the place of xdg-mime and records its arguments,
 * so the desktop's own settings stay untouched. The folder is shared by the whole file and removed
 * after the last test.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { desktopEntryText, quoteExecArgument, XdgIntegration, type XdgIntegrationOptions } from './xdgIntegration.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'xdg-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The launch path holds a space on purpose, so entries written through this helper also exercise
 * the Exec quoting. Without an override there is no xdg-mime.
 */
function integration(overrides: Partial<XdgIntegrationOptions> = {}): XdgIntegration {
  return new XdgIntegration({
    appName: 'kelmar-control',
    launchCommand: ['/usr/bin/node', '/opt/kelmar control/main.js'],
    applicationsDir: path.join(root, 'applications'),
    autostartDir: path.join(root, 'autostart'),
    xdgMimePath: undefined,
    ...overrides,
  });
}

describe('XDG desktop entries', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/kelmar control/main.js', '"/opt/kelmar control/main.js"'],
    ['50%', '50%%'],
    ['a"b$c', '"a\\\\"b\\\\$c"'],
  ])('quotes %s in an Exec line as %s', (argument, quoted) => {
    // Two escapes stack up in the last row: a"b$c first becomes "a\"b\$c" in quotes, then each
    // backslash is doubled for the desktop-entry string value.
    expect(quoteExecArgument(argument)).toBe(quoted);
  });

  it('writes a scheme handler entry', () => {
    expect(desktopEntryText({ name: 'kelmar-control', exec: ['/usr/bin/app'], scheme: 'kelmar-control' })).toBe(
      ['[Desktop Entry]', 'Type=Application', 'Name=kelmar-control', 'Exec=/usr/bin/app %u', 'Terminal=false', 'MimeType=x-scheme-handler/kelmar-control;', 'NoDisplay=true', ''].join('\n'),
    );
  });

  it('registers a scheme through xdg-mime, and answers false without it or for a bad scheme', () => {
    const calls = path.join(root, 'xdg-mime-calls');
    const fakeXdgMime = path.join(root, 'xdg-mime');
    // The script appends one line per call, so the file shows both the arguments and how often it
    // was run.
    writeFileSync(fakeXdgMime, `#!/bin/sh\necho "$@" >> '${calls}'\n`);
    chmodSync(fakeXdgMime, 0o755);
    expect(integration().registerScheme('kelmar-control')).toBe(false);
    // The scheme is tested against its pattern before anything is written or run.
    expect(integration({ xdgMimePath: fakeXdgMime }).registerScheme('bad scheme;rm')).toBe(false);
    expect(integration({ xdgMimePath: fakeXdgMime }).registerScheme('kelmar-control')).toBe(true);
    // One single line proves that the refused scheme never reached the program.
    expect(readFileSync(calls, 'utf8')).toBe('default kelmar-control-kelmar-control.desktop x-scheme-handler/kelmar-control\n');
    expect(readFileSync(path.join(root, 'applications', 'kelmar-control-kelmar-control.desktop'), 'utf8')).toContain('Exec=/usr/bin/node "/opt/kelmar control/main.js" %u');
  });

  it('turns the login item on and off with an autostart entry', () => {
    const xdg = integration();
    // The entry's existence is the whole state of the login item; nothing is kept in memory.
    expect(xdg.isLoginItem()).toBe(false);
    xdg.setLoginItem(true);
    expect(xdg.isLoginItem()).toBe(true);
    expect(readFileSync(path.join(root, 'autostart', 'kelmar-control.desktop'), 'utf8')).toContain('X-GNOME-Autostart-enabled=true');
    xdg.setLoginItem(false);
    expect(existsSync(path.join(root, 'autostart', 'kelmar-control.desktop'))).toBe(false);
  });
});
