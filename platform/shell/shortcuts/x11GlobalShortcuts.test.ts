/*
 * Tests accelerator parsing on its own, then global shortcuts against a real X server started for
 * the suite. Key presses are injected through the XTEST extension on a separate connection, so
 * they pass through the server's grab handling before they reach the shortcuts. Two shortcut
 * objects on one display stand for two programs competing for a combination. The display tests are
 * skipped where Xvfb is missing, except under CI.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Connection } from '../../x11/x11Connection.js';
import { encodeFakeInput, encodeGetKeyboardMapping, encodeQueryExtension, fakeEvents, parseKeyboardMapping, parseQueryExtension } from '../../x11/x11Requests.js';
import { parseAccelerator } from './accelerator.js';
import { X11GlobalShortcuts } from './x11GlobalShortcuts.js';

const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
/**
 * Under CI the display tests run even without Xvfb, so a missing server fails the suite there and
 * does not pass as a skip.
 */
const runs = hasXvfb || process.env.CI === 'true';
if (!runs) console.warn('global shortcut tests skipped: Xvfb is not installed (apt-get install xvfb)');

describe('accelerator texts', () => {
  // The third column is the X modifier mask: Shift 0x01, Control 0x04, Alt 0x08, Super 0x40, so
  // Ctrl+Shift is 0x05 and Ctrl+Alt is 0x0c. Letters give the keysym of the lower-case letter,
  // such as 0x69 for I.
  it.each([
    ['CommandOrControl+Shift+I', 'Ctrl+Shift+I', 0x05, 0x69],
    ['Ctrl + Shift + N', 'Ctrl+Shift+N', 0x05, 0x6e],
    ['CommandOrControl+Alt+P', 'Ctrl+Alt+P', 0x0c, 0x70],
    ['Alt + F4', 'Alt+F4', 0x08, 0xffc1],
    ['Cmd + Esc', 'Super+ESC', 0x40, 0xff1b],
  ])('%s', (text, canonical, modifiers, keysym) => {
    expect(parseAccelerator(text)).toEqual({ canonical, modifiers, keysym });
  });

  // In order: no key, modifiers alone, two keys, and a key name that is not known.
  it.each(['', 'Ctrl + Shift', 'Ctrl + A + B', 'Ctrl + Nothing'])('refuses "%s"', (text) => {
    expect(parseAccelerator(text)).toBeUndefined();
  });
});

/** Presses keys through XTEST, as a person at the keyboard would. */
async function typer(display: string) {
  const connection = await X11Connection.open(display, undefined);
  if (!connection) throw new Error('no display');
  const major = parseQueryExtension(await connection.request(encodeQueryExtension('XTEST')));
  if (major === undefined) throw new Error('the display has no XTEST');
  // Both ends of the keycode range are included, hence the + 1 in the count.
  const rows = parseKeyboardMapping(await connection.request(encodeGetKeyboardMapping(connection.minKeycode, connection.maxKeycode - connection.minKeycode + 1)));
  // Row 0 of the mapping belongs to minKeycode, so the row index is an offset from it.
  const keycode = (keysym: number) => connection.minKeycode + rows.findIndex((row) => row.includes(keysym));
  const root = connection.screen.root;
  return {
    press: async (...keysyms: number[]) => {
      // Keys go down in the given order and come up in reverse, so modifiers listed first are held
      // for the whole time the last key is down.
      for (const keysym of keysyms) connection.post(encodeFakeInput(major, fakeEvents.keyPress, keycode(keysym), root));
      for (const keysym of [...keysyms].reverse()) connection.post(encodeFakeInput(major, fakeEvents.keyRelease, keycode(keysym), root));
      await connection.sync();
    },
    close: () => connection.close(),
  };
}

/**
 * Polls every 10 ms for about two seconds at most, then checks once more so that a condition met
 * during the last wait still counts.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200 && !condition(); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

const controlL = 0xffe3;
const shiftL = 0xffe1;
const capsLock = 0xffe5;

describe.runIf(runs)('global shortcuts on an X display', () => {
  let server: ChildProcess | undefined;
  let display = '';

  beforeAll(async () => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '64x48x24', '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    server = xvfb;
    // With -displayfd, Xvfb picks a free display and writes its number to descriptor 3, the fourth
    // stdio entry; "99" and a newline become ":99". An exit before that rejects, while the exit
    // caused by afterAll comes after the promise has settled and changes nothing.
    display = await new Promise<string>((resolve, reject) => {
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${String(code)}`)));
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    });
  });

  afterAll(() => {
    server?.kill();
  });

  it('fires a grabbed combination, with Caps Lock on too, and stops after it is released', async () => {
    const shortcuts = new X11GlobalShortcuts({ display, log: () => undefined });
    const keys = await typer(display);
    let fired = 0;
    expect(await shortcuts.register('Ctrl+Shift+N', () => (fired += 1))).toEqual({ registered: true });
    // Spelled with spaces on purpose: lookups go by the canonical text.
    expect(shortcuts.isRegistered('Ctrl + Shift + N')).toBe(true);

    await keys.press(controlL, shiftL, 0x6e);
    await until(() => fired === 1, 'the first press');
    // A press and release of Caps Lock leaves the lock on, so the next combination arrives with
    // the Lock bit set.
    await keys.press(capsLock);
    await keys.press(controlL, shiftL, 0x6e);
    await until(() => fired === 2, 'the press with Caps Lock on');
    // Toggles the lock off again, since the tests share one server.
    await keys.press(capsLock);

    await shortcuts.unregister('Ctrl + Shift + N');
    expect(shortcuts.isRegistered('Ctrl+Shift+N')).toBe(false);
    await keys.press(controlL, shiftL, 0x6e);
    // Nothing arrives that could be waited for when a shortcut stays silent, so a fixed pause
    // gives a stray event time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fired).toBe(2);
    keys.close();
    await shortcuts.close();
  });

  // Each object opens its own connection, so the server treats them as separate clients and
  // refuses the second grab.
  it('reports a combination that another program holds, and keeps working', async () => {
    const other = new X11GlobalShortcuts({ display, log: () => undefined });
    const ours = new X11GlobalShortcuts({ display, log: () => undefined });
    expect(await other.register('CommandOrControl+Alt+P', () => undefined)).toEqual({ registered: true });
    expect(await ours.register('CommandOrControl+Alt+P', () => undefined)).toEqual({ registered: false, reason: 'taken', detail: 'another program holds Ctrl+Alt+P' });
    expect(ours.isRegistered('Ctrl+Alt+P')).toBe(false);
    // A refused grab leaves the connection usable for the next registration.
    expect(await ours.register('Ctrl + Shift + I', () => undefined)).toEqual({ registered: true });
    expect(await ours.register('Ctrl + Nothing', () => undefined)).toMatchObject({ registered: false, reason: 'invalid' });

    // Closing gives the grabs back: the other program can take ours now.
    await ours.close();
    expect(await other.register('Ctrl+Shift+I', () => undefined)).toEqual({ registered: true });
    await other.close();
  });

  // Failing to open a display comes back as a result; register does not reject.
  it('answers "unavailable" where there is no display', async () => {
    const shortcuts = new X11GlobalShortcuts({ display: '', log: () => undefined });
    expect(await shortcuts.register('Ctrl+Shift+N', () => undefined)).toMatchObject({ registered: false, reason: 'unavailable' });
  });
});
