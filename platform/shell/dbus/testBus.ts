/** A private session bus for tests: its own dbus-daemon on a socket in a temporary folder. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * Looked up once, synchronously, while the module loads, so test files can use it to decide what
 * to skip.
 */
export const hasDbusDaemon = spawnSync('sh', ['-c', 'command -v dbus-daemon']).status === 0;

/** CI installs dbus; elsewhere a machine without it skips the bus tests and says so. */
export const runsBusTests = hasDbusDaemon || process.env.CI === 'true';
if (!runsBusTests) console.warn('session bus tests skipped: dbus-daemon is not installed (apt-get install dbus)');

export interface TestBus {
  address: string;
  stop(): Promise<void>;
}

/**
 * With "unix:dir" the daemon picks the socket's name inside the folder itself, so the address is
 * known only once the daemon prints it.
 */
function busConfig(folder: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${folder}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>
`;
}

export async function startTestBus(): Promise<TestBus> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'kelmar-bus-'));
  const configFile = path.join(folder, 'bus.conf');
  await writeFile(configFile, busConfig(folder));
  // Without forking the daemon stays our direct child, so that kill reaches it. Only its output is
  // piped, to read the address.
  const daemon: ChildProcess = spawn('dbus-daemon', [`--config-file=${configFile}`, '--print-address', '--nofork'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Matters only until the address has arrived: the promise is settled by then, so the exit that
    // stop causes rejects nothing.
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${String(code)}`)));
    daemon.once('error', reject);
    daemon.stdout?.on('data', (chunk: Buffer) => {
      // The address may come in several chunks, so it counts as complete only at the line's end.
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return {
    address,
    stop: async () => {
      daemon.kill();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
