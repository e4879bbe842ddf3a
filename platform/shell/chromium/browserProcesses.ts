/**
 * The processes of one Chromium, read from /proc: the browser leads a process group of its
 * own (the driver starts it detached), which its zygotes, renderers, GPU and utility processes
 * share. They go on writing the profile for a moment after the browser process itself has
 * ended, so whoever removes or reuses the profile waits for all of them.
 */
import fs from 'node:fs';

export interface ProcessFacts {
  pid: number;
  /** One-letter state of /proc/PID/stat; "Z" (a zombie) writes nothing any more. */
  state: string;
  processGroup: number;
  args: string[];
}

/** The state and process group from the text of /proc/PID/stat (the command name may hold blanks and parentheses). */
export function parseProcessStat(text: string): { state: string; processGroup: number } | undefined {
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const processGroup = Number(fields[2]);
  if (!fields[0] || !Number.isInteger(processGroup)) return undefined;
  return { state: fields[0], processGroup };
}

function readProcess(pid: number, procRoot: string): ProcessFacts | undefined {
  try {
    const stat = parseProcessStat(fs.readFileSync(`${procRoot}/${pid}/stat`, 'utf8'));
    if (!stat) return undefined;
    const args = fs.readFileSync(`${procRoot}/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    return { pid, ...stat, args };
  } catch {
    // Gone between the listing and the read.
    return undefined;
  }
}

export function listProcesses(procRoot = '/proc'): ProcessFacts[] {
  let names: string[];
  try {
    names = fs.readdirSync(procRoot);
  } catch {
    return [];
  }
  return names.filter((name) => /^\d+$/.test(name)).flatMap((name) => readProcess(Number(name), procRoot) ?? []);
}

const usesProfile = (facts: ProcessFacts, profileDir: string) => facts.args.some((arg) => arg === `--user-data-dir=${profileDir}`);

/** The browser process of the profile: the one of its processes that has no "--type=". */
export function browserProcessOf(profileDir: string, processes: readonly ProcessFacts[] = listProcesses()): number | undefined {
  return processes.find((facts) => usesProfile(facts, profileDir) && !facts.args.some((arg) => arg.startsWith('--type=')))?.pid;
}

/** Live processes of the browser's group, and any other that names the profile (a window's start that has not yet handed over). */
export function liveProcessesOf(profileDir: string, browserGroup: number | undefined, processes: readonly ProcessFacts[] = listProcesses()): number[] {
  return processes
    .filter((facts) => facts.state !== 'Z' && ((browserGroup !== undefined && facts.processGroup === browserGroup) || usesProfile(facts, profileDir)))
    .map((facts) => facts.pid);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilNone(probe: () => number[], timeoutMs: number): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = probe();
    if (left.length === 0 || Date.now() >= deadline) return left;
    await pause(25);
  }
}

/**
 * Resolves once no process of the browser is left. Those still there after `graceMs` are
 * killed; the promise rejects, naming them, when even that does not end them.
 */
export async function browserProcessesGone(profileDir: string, browserGroup: number | undefined, graceMs: number, log: (line: string) => void): Promise<void> {
  const probe = () => liveProcessesOf(profileDir, browserGroup);
  const lingering = await waitUntilNone(probe, graceMs);
  if (lingering.length === 0) return;
  log(`Chromium: ${lingering.length} process(es) still running ${graceMs} ms after the browser closed (${lingering.join(', ')}); killing them`);
  for (const pid of lingering) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
  const left = await waitUntilNone(probe, 2000);
  if (left.length > 0) throw new Error(`Chromium with the profile ${profileDir}: processes ${left.join(', ')} outlived SIGKILL`);
}
