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
import { startXvfb, type VirtualDisplay } from '../orvex/testSupport.js';
import { X11Connection } from '../platform/x11/x11Connection.js';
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
  const atom = await x.request(internAtomRequest('_NET_SUPPORTING_WM_CHECK'));
  const id = atom.readUInt32LE(8);
  if (id === 0) return false;
  const reply = await x.request(getPropertyRequest(x.screen.root, id));
  return reply.readUInt8(1) === 32 && reply.readUInt32LE(16) > 0;
}

function internAtomRequest(name: string): Buffer {
  const text = Buffer.from(name, 'latin1');
  const request = Buffer.alloc(8 + text.length + ((4 - (text.length % 4)) % 4));
  request.writeUInt8(16, 0);
  request.writeUInt8(1, 1);
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(text.length, 4);
  text.copy(request, 8);
  return request;
}

function getPropertyRequest(window: number, property: number): Buffer {
  const request = Buffer.alloc(24);
  request.writeUInt8(20, 0);
  request.writeUInt16LE(6, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(0, 12);
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(1, 20);
  return request;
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
    children.push(startProgram('xfce4-panel', ['--disable-wm-check'], programEnv, path.join(folder, 'panel.log')));
    const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-shots-'));
    const screenshot = async (name: string, rect = { x: 0, y: 0, width, height }) => {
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
