/**
 * A desktop as a person has it, on a virtual display: Xvfb, a session bus, an EWMH window
 * manager (openbox), a panel with a task list and a tray (xfce4-panel), and on demand a
 * compositing manager (xcompmgr). Headed clients started with its environment open their
 * windows there, so tests see what the window manager makes of them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { readX11Image } from '../orvex/desktop/x11Image.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../orvex/testing/testSupport.js';
import { X11Connection } from '../platform/x11/x11Connection.js';
import { encodeGetProperty, encodeInternAtom, parseGetProperty, parseInternAtom, propertyWords } from '../platform/x11/x11Windows.js';
import { waitFor } from './hostProcess.js';

const commandExists = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** What the rig needs from Debian: CI installs all of them; elsewhere the window tests skip. */
export const desktopSessionPrograms = ['Xvfb', 'openbox', 'xfce4-panel', 'dbus-daemon', 'xcompmgr'] as const;
export const missingDesktopPrograms = desktopSessionPrograms.filter((name) => !commandExists(name));

export interface DesktopSessionOptions {
  width?: number;
  height?: number;
  /** Runs a compositing manager, so windows may be drawn with transparency. */
  compositor?: boolean;
  /** False leaves the panel out, for a test that wants nothing but its own windows on the screen. */
  panel?: boolean;
}

export interface DesktopSession {
  display: string;
  /** The environment a client of this desktop starts with. */
  env: Record<string, string>;
  width: number;
  height: number;
  /** A connection of the test's own to the display. */
  x: X11Connection;
  /** Writes a PNG of a rectangle of the screen (the whole screen by default) and gives its path. */
  screenshot(name: string, rect?: { x: number; y: number; width: number; height: number }): Promise<string>;
  stop(): Promise<void>;
}

function startProgram(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): ChildProcess {
  const log = fs.openSync(logFile, 'a');
  const child = spawn(command, args, { env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  return child;
}

/** A private session bus; its address is what dbus-daemon prints first. */
function startSessionBus(folder: string): Promise<{ address: string; process: ChildProcess }> {
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', `--address=unix:path=${path.join(folder, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
    child.stdout?.once('data', (chunk: Buffer) => resolve({ address: chunk.toString().trim().split('\n')[0] ?? '', process: child }));
  });
}

/** The window manager advertises itself on the root window once it manages the screen. */
async function managerRuns(x: X11Connection): Promise<boolean> {
  const check = parseInternAtom(await x.request(encodeInternAtom('_NET_SUPPORTING_WM_CHECK')));
  const value = parseGetProperty(await x.request(encodeGetProperty(x.screen.root, check, 0, 1)));
  return propertyWords(value).some((window) => window !== 0);
}

async function workAreaShrunk(x: X11Connection, width: number, height: number): Promise<boolean> {
  const area = parseInternAtom(await x.request(encodeInternAtom('_NET_WORKAREA')));
  const [left = 0, top = 0, areaWidth = width, areaHeight = height] = propertyWords(parseGetProperty(await x.request(encodeGetProperty(x.screen.root, area, 0, 4))));
  return left > 0 || top > 0 || areaWidth < width || areaHeight < height;
}

export async function startDesktopSession(options: DesktopSessionOptions = {}): Promise<DesktopSession> {
  const width = options.width ?? 1280;
  const height = options.height ?? 800;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-session-'));
  const children: ChildProcess[] = [];
  let screen: VirtualDisplay | undefined;
  let x: X11Connection | undefined;
  const stop = async () => {
    x?.close();
    for (const child of children.reverse()) child.kill();
    screen?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    screen = await startXvfb(width, height);
    const bus = await startSessionBus(folder);
    children.push(bus.process);
    const configHome = path.join(folder, 'config');
    fs.mkdirSync(configHome);
    const env: Record<string, string> = { DISPLAY: screen.display, DBUS_SESSION_BUS_ADDRESS: bus.address, XDG_CONFIG_HOME: configHome };
    const programEnv = { ...process.env, ...env };
    const connection = await X11Connection.open(screen.display, undefined);
    if (!connection) throw new Error(`display ${screen.display}: cannot be opened`);
    x = connection;
    children.push(startProgram('openbox', ['--sm-disable'], programEnv, path.join(folder, 'openbox.log')));
    await waitFor('the window manager', () => managerRuns(connection), 15_000);
    if (options.compositor) children.push(startProgram('xcompmgr', [], programEnv, path.join(folder, 'xcompmgr.log')));
    if (options.panel !== false) {
      children.push(startProgram('xfce4-panel', ['--disable-wm-check'], programEnv, path.join(folder, 'panel.log')));
      // Clients read the work area as they start: the panel's share of the screen is taken first.
      await waitFor('the panel\'s place on the screen', () => workAreaShrunk(connection, width, height), 20_000);
    }
    const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-shots-'));
    const screenshot = async (name: string, asked = { x: 0, y: 0, width, height }) => {
      // What lies off the screen is not on the picture.
      const left = Math.max(0, asked.x);
      const top = Math.max(0, asked.y);
      const rect = { x: left, y: top, width: Math.max(1, Math.min(width, asked.x + asked.width) - left), height: Math.max(1, Math.min(height, asked.y + asked.height) - top) };
      const image = await readX11Image(connection, rect);
      const png = new PNG({ width: rect.width, height: rect.height });
      png.data = Buffer.from(image.rgba.buffer, image.rgba.byteOffset, image.rgba.byteLength);
      const file = path.join(shots, `${name}.png`);
      fs.writeFileSync(file, PNG.sync.write(png));
      return file;
    };
    return { display: screen.display, env, width, height, x: connection, screenshot, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Headed tests run wherever Xvfb is installed, and always in CI (which installs it). */
export const headedTestsRun = hasXvfb || process.env.CI === 'true';

/** A bare display named in DISPLAY for a headed test; the returned function stops it and puts DISPLAY back. */
export async function useHeadedDisplay(width = 1280, height = 800): Promise<() => void> {
  const previous = process.env.DISPLAY;
  const screen = await startXvfb(width, height);
  process.env.DISPLAY = screen.display;
  return () => {
    screen.stop();
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
  };
}
