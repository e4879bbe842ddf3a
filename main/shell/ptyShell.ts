import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import * as pty from 'node-pty';
import { TypedEmitter } from '../../platform/shell/typedEmitter.js';
import { resolveShellLaunch, type ShellLaunch, type ShellOptions } from './shellOptions.js';

export type PtyShellEvents = {
  data: [text: string];
  quit: [result: { exitCode: number; signal: number | undefined }];
  error: [error: Error];
};

export type PtySpawner = (launch: ShellLaunch) => pty.IPty;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Off Windows the pseudo-terminal reports a missing program or folder only later, as output of
 * a child that exits; checking first lets a start that cannot work fail at once.
 */
export function checkLaunchable({ file, cwd, env }: ShellLaunch, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  if (!fs.statSync(cwd, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`no folder ${cwd}`);
  const candidates = file.includes('/') ? [file] : (env.PATH ?? '').split(':').filter(Boolean).map((folder) => path.join(folder, file));
  if (!candidates.some(isExecutable)) throw new Error(`no program ${file}`);
}

const spawnPty: PtySpawner = (launch) => {
  checkLaunchable(launch);
  const { file, cwd, cols, rows, env } = launch;
  return pty.spawn(file, [], { name: 'xterm-color', cols, rows, cwd, env, encoding: null });
};

/** A shell program in a pseudo-terminal. Output keeps multi-byte characters whole across chunks. */
export class PtyShell extends TypedEmitter<PtyShellEvents> {
  readonly options: ShellLaunch;
  shell: pty.IPty | undefined;
  readonly #spawn: PtySpawner;

  constructor(options: ShellOptions, spawner: PtySpawner = spawnPty) {
    super();
    this.options = resolveShellLaunch(options);
    this.#spawn = spawner;
  }

  /** Starts the program; a failed start is emitted as "error" and thrown. */
  create(): pty.IPty {
    try {
      const terminal = this.#spawn(this.options);
      this.shell = terminal;
      this.bind(terminal);
      return terminal;
    } catch (cause) {
      const error = new Error(`start shell ${this.options.file} in ${this.options.cwd}: ${cause instanceof Error ? cause.message : String(cause)}`);
      this.emit('error', error);
      throw error;
    }
  }

  bind(terminal: pty.IPty): void {
    const decoder = new StringDecoder('utf8');
    terminal.onData((chunk: string | Buffer) => {
      const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
      if (text.length > 0) this.emit('data', text);
    });
    terminal.onExit(({ exitCode, signal }) => {
      const rest = decoder.end();
      if (rest.length > 0) this.emit('data', rest);
      console.log('exit ----> ', exitCode, signal);
      this.emit('quit', { exitCode, signal });
    });
  }

  write(text: string): void {
    this.shell?.write(text);
  }

  resize(cols: number, rows: number): void {
    this.shell?.resize(cols, rows);
  }

  kill(): void {
    try {
      this.shell?.kill();
    } catch {
      // The program has ended already.
    }
  }
}
