/**
 * Starts the local stand-ins of the outside services, then a client entry against them. The
 * three end together: when the client ends, when the stand-ins fail, and on SIGTERM, SIGINT or
 * SIGHUP. The client ends first and the stand-ins after it, so that the reports it sends as it
 * ends its sessions still reach them; this process goes once both have gone. A client that
 * installed an update and asks to be started again is started again beside the same stand-ins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { restartRequestEnv } from '../main/app/updateClientSetup.js';
import { standInsRunnerEnv } from '../services/runnerLink.js';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
/** Ctrl-C reaches the client from the terminal; it gets this long to end its sessions and close before it is told again. */
const interruptGraceMs = 10_000;

const ended = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? 1);
    else child.once('exit', (code) => resolve(code ?? 1));
  });

function stop(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}

export async function runWithStandIns(clientEntry: string, args: readonly string[]): Promise<void> {
  // The stand-ins leave the terminal's Ctrl-C to this runner, and end by themselves should it go.
  const standIns = spawn(tsx, [path.join(root, 'services', 'index.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, [standInsRunnerEnv]: '1' },
  });
  const running: { client?: ChildProcess } = {};
  let ending = false;
  const endAll = (signal?: NodeJS.Signals) => {
    ending = true;
    const client = running.client;
    if (!client || client.exitCode !== null || client.signalCode !== null) {
      stop(standIns);
      return;
    }
    // A Ctrl-C already reached the client: a second signal now would cut its ending short.
    if (signal === 'SIGINT') setTimeout(() => stop(client), interruptGraceMs).unref();
    else stop(client);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, endAll);

  const ready = await new Promise<boolean>((resolve) => {
    let output = '';
    standIns.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
      if (output.includes('stand-ins ready')) resolve(true);
    });
    standIns.once('exit', () => resolve(false));
  });
  if (!ready || ending) {
    stop(standIns);
    const code = await ended(standIns);
    if (!ending) console.error(`the stand-ins ended with ${code} before they were ready`);
    process.exitCode = ending ? 0 : 1;
    return;
  }

  // A client that installed an update asks through this file to be started again beside the same stand-ins.
  const requestFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-runner-'));
  const restartRequest = path.join(requestFolder, 'restart');
  const startClient = () =>
    spawn(tsx, [path.join(root, clientEntry), ...args], {
      cwd: root,
      stdio: 'inherit',
      // The client talks to the stand-ins just started unless told otherwise.
      env: { KELMAR_LOG_ECHO: '1', KELMAR_SERVICE_ENV: 'test', ...process.env, [restartRequestEnv]: restartRequest },
    });
  void ended(standIns).then((code) => {
    if (ending) return;
    console.error(`the stand-ins ended with ${code}; ending the client`);
    endAll();
  });
  let code: number;
  for (;;) {
    running.client = startClient();
    code = await ended(running.client);
    if (ending || !fs.existsSync(restartRequest)) break;
    fs.rmSync(restartRequest);
    console.info('the client installed an update; starting it again');
  }
  fs.rmSync(requestFolder, { recursive: true, force: true });
  ending = true;
  stop(standIns);
  await ended(standIns);
  process.exitCode = code;
}
