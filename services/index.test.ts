/** The stand-ins as `npm start` runs them: a client's end, and a stop while a client is still connected, print no stack. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { standInsRunnerEnv } from './runnerLink.js';

const root = path.resolve(import.meta.dirname, '..');

interface RunningStandIns {
  child: ChildProcess;
  output: () => string;
  signallingUrl: string;
  exited: Promise<number | null>;
}

/**
 * Starts the real entry point in a child process and resolves once it has printed its ready line.
 * Port 0 lets the system pick free ports, so runs do not collide; the signalling address is
 * therefore read from the output.
 */
async function startStandIns(dataDir: string, underRunner = false): Promise<RunningStandIns> {
  const ports = { ACCOUNT_SERVICE_PORT: '0', SIGNALLING_SERVICE_PORT: '0', CAPTCHA_SERVICE_PORT: '0', ORVEX_PLATFORM_PORT: '0', UPDATE_FEED_PORT: '0' };
  const env = { ...process.env, ...ports, STANDINS_DATA_DIR: dataDir, ...(underRunner ? { [standInsRunnerEnv]: '1' } : {}) };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'services', 'index.ts')], { cwd: root, env, stdio: [underRunner ? 'pipe' : 'ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const poll = setInterval(() => {
      if (output.includes('stand-ins ready')) {
        clearInterval(poll);
        resolve();
      }
    }, 50);
    // A process that ends before it is ready fails the start with its output. After a successful
    // start this still runs on exit, but rejecting a settled promise has no effect.
    void exited.then((code) => {
      clearInterval(poll);
      reject(new Error(`the stand-ins ended with ${code}:\n${output}`));
    });
  });
  const signallingUrl = /signalling service: (ws:\/\/\S+)/.exec(output)?.[1];
  if (!signallingUrl) throw new Error(`no signalling address in:\n${output}`);
  return { child, output: () => output, signallingUrl, exited };
}

/** A client's signalling socket, registered under the code. */
async function registeredClient(url: string, code: string): Promise<WebSocket> {
  // Waits for register_resp and not just for the open socket, so the service has handled the
  // registration before the test goes on.
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ serverType: 'register_req', clientCode: code })));
    socket.on('message', (data: Buffer) => {
      if ((JSON.parse(data.toString()) as { serverType?: string }).serverType === 'register_resp') resolve();
    });
  });
  return socket;
}

/**
 * Matches an indented frame line such as '    at main (index.ts:20:3)' anywhere in the output.
 */
const stackLine = /^\s+at /m;

describe('the stand-ins process', () => {
  let dataDir = '';
  let running: RunningStandIns | undefined;

  afterEach(async () => {
    // Only a test that failed midway leaves the child running; awaiting its exit lets go of the
    // data directory before it is removed.
    if (running && running.child.exitCode === null) {
      running.child.kill('SIGKILL');
      await running.exited;
    }
    running = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a client that quits, then a stop while another client is still connected: no stack, exit 0', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-stand-ins-'));
    running = await startStandIns(dataDir);
    const quitting = await registeredClient(running.signallingUrl, '123456789');
    await new Promise<void>((resolve) => {
      quitting.once('close', () => resolve());
      quitting.close(1000, 'user self close');
    });
    const reset = await registeredClient(running.signallingUrl, '234567891');
    // Drops the connection without a closing handshake, unlike the orderly close with code 1000
    // above, so both ways of losing a client are covered.
    reset.terminate();
    // Left open on purpose: the stop below must cope with a connected client.
    await registeredClient(running.signallingUrl, '345678912');
    // What `npm start` does once its client has ended; that client's browser may not have let go yet.
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    expect(running.output()).not.toMatch(stackLine);
  }, 30_000);

  it('under the runner: Ctrl-C is left to the runner, and the runner\'s end ends them', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-stand-ins-'));
    running = await startStandIns(dataDir, true);
    running.child.kill('SIGINT');
    // A new registration after SIGINT shows that the process still serves, which a null exit code
    // alone would not.
    const stillServing = await registeredClient(running.signallingUrl, '456789123');
    expect(running.child.exitCode).toBeNull();
    stillServing.terminate();
    // Ending the pipe plays the runner's end; no signal is sent, so exit code 0 comes from the
    // stdin listener's stop.
    running.child.stdin?.end();
    expect(await running.exited).toBe(0);
    expect(running.output()).not.toMatch(stackLine);
  }, 30_000);
});
