import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserProcessOf, listProcesses, type ProcessFacts } from '../platform/shell/chromium/browserProcesses.js';
import { waitFor } from './hostProcess.js';

const repoRoot = path.resolve(import.meta.dirname, '..');

/** The process and every process below it, now. */
function treeOf(root: number, processes: readonly ProcessFacts[]): number[] {
  const parents = new Map(processes.map((facts) => [facts.pid, parentOf(facts.pid)]));
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) if (parent !== undefined && tree.has(parent) && !tree.has(pid)) grew = tree.add(pid) !== undefined;
  }
  return [...tree];
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Whether nothing listens on the loopback port now. */
const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/**
 * A port block for one `npm start`: below the kernel's range of ports for outgoing connections
 * (from 32768 here), so no connection of another test takes one of its ports meanwhile, and
 * with every port the client and the stand-ins listen on free now.
 */
async function freePortBase(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const base = 20000 + 100 * Math.floor(Math.random() * 120);
    const free = await Promise.all([20, 21, 30, 40, 41, 50, 60].map((offset) => portIsFree(base + offset)));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no free port block for npm start between 20000 and 32000');
}

const alive = (pids: readonly number[]) => pids.filter((pid) => listProcesses().some((facts) => facts.pid === pid && facts.state !== 'Z'));

describe('npm start', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-start-'));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  // Ctrl-C in a terminal signals the whole process group at once.
  it.each([
    { end: 'a SIGTERM to npm', signal: 'SIGTERM', toGroup: false },
    { end: 'Ctrl-C', signal: 'SIGINT', toGroup: true },
  ] as const)('ends the client, its Chromium and the stand-ins on $end, leaving no process of it', async ({ signal, toGroup }) => {
    const userDataDir = path.join(scratch, 'user-data');
    const base = await freePortBase();
    const env: Record<string, string | undefined> = {
      ...process.env,
      KELMAR_PORT_BASE: String(base),
      KELMAR_USER_DATA_DIR: userDataDir,
      STANDINS_DATA_DIR: path.join(scratch, 'stand-ins'),
      KELMAR_DIST_DIR: path.join(scratch, 'dist'),
      KELMAR_DESKTOP_INTEGRATION: '0',
      KELMAR_HEADLESS: '1',
    };
    let output = '';
    const npm = spawn('npm', ['start'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'], detached: toGroup });
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    const profile = path.join(userDataDir, 'chromium-profile');
    await waitFor(
      'the client\'s Chromium',
      () => {
        if (npm.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
        return browserProcessOf(profile);
      },
      90_000,
    );
    // The stand-ins answer on the moved ports.
    expect(output).toContain(`127.0.0.1:${base + 40}`);
    await waitFor('the main page', () => fs.existsSync(path.join(userDataDir, 'page-origin-port')) || undefined, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const processes = listProcesses();
    const browserGroup = processes.find((facts) => facts.pid === browserProcessOf(profile))?.processGroup;
    const started = [...treeOf(npm.pid ?? -1, processes), ...processes.filter((facts) => facts.processGroup === browserGroup).map((facts) => facts.pid)];
    // npm, the shell's exec'd entry, the stand-ins and the client (each under tsx), Chromium's own.
    expect(started.length).toBeGreaterThan(6);

    if (toGroup) process.kill(-(npm.pid ?? 0), signal);
    else npm.kill(signal);
    await exited;
    const left = await waitFor('every process to end', () => (alive(started).length === 0 ? [] : undefined), 25_000).catch(() => alive(started));
    expect(left, output.slice(-2000)).toEqual([]);
    // The client went its own quit path: one signal, not a second that cuts it short.
    expect(output).toContain(`quit: ${signal}`);
    expect(output).not.toMatch(/quit: SIG\w+[^]*quit: SIG/);
  }, 180_000);
});
