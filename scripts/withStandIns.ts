/** Starts the local stand-ins of the outside services, then a client entry against them; stops the stand-ins when the client ends. */
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

export async function runWithStandIns(clientEntry: string, args: readonly string[]): Promise<void> {
  const standIns = spawn(tsx, [path.join(root, 'services', 'index.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    standIns.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
      if (output.includes('stand-ins ready')) resolve();
    });
    standIns.once('exit', (code) => reject(new Error(`the stand-ins ended with ${code} before they were ready`)));
  });

  const client = spawn(tsx, [path.join(root, clientEntry), ...args], {
    cwd: root,
    stdio: 'inherit',
    // The client talks to the stand-ins just started unless told otherwise.
    env: { KELMAR_LOG_ECHO: '1', KELMAR_SERVICE_ENV: 'test', ...process.env },
  });
  const stopAll = () => {
    client.kill('SIGTERM');
    standIns.kill('SIGTERM');
  };
  process.once('SIGINT', stopAll);
  process.once('SIGTERM', stopAll);
  client.once('exit', (code) => {
    standIns.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
}
