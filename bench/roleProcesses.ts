/** What the benches share to run their roles in processes of their own. */
import { fork, type ChildProcess } from 'node:child_process';

/** A report from a role process; "failed" ends whatever the bench waits for. */
export type RoleReport = { kind: string } | { kind: 'failed'; reason: string };

/** Starts this bench's file again as a process that plays the role. */
export function startRole(benchFile: string, role: string): ChildProcess {
  return fork(benchFile, [role], { execArgv: process.execArgv, stdio: 'inherit' });
}

/** The role's next report of that kind; fails when the role reports a failure first. */
export function nextReport<R extends RoleReport, K extends R['kind']>(child: ChildProcess, kind: K): Promise<Extract<R, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: R): void => {
      if (message.kind === 'failed' && 'reason' in message) reject(new Error(String(message.reason)));
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message as Extract<R, { kind: K }>);
    };
    child.on('message', onMessage);
  });
}

/** In a role process: a stop from the bench exits normally, so that `node --cpu-prof` still writes the role's profile. */
export function exitWhenStopped(): void {
  process.once('SIGTERM', () => process.exit(0));
}
