/**
 * The stand-ins under the `npm start` runner: the runner ends them once its client has gone, so
 * that the client's last reports still land; the terminal's Ctrl-C, which reaches every process
 * of the group at once, is left to the runner. Should the runner itself go, its pipe closes and
 * the stand-ins end too.
 */
export const standInsRunnerEnv = 'KELMAR_STAND_INS_RUNNER';

export interface RunnerLinkProcess {
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadableStream;
  on(signal: 'SIGINT' | 'SIGTERM', listener: (signal: NodeJS.Signals) => void): unknown;
}

/** Installs what ends the stand-ins: SIGTERM always, SIGINT unless a runner started them, and the runner's end. */
export function endStandInsOn(stop: (reason: string) => void, target: RunnerLinkProcess = process): void {
  target.on('SIGTERM', () => stop('SIGTERM'));
  if (target.env[standInsRunnerEnv] !== '1') {
    target.on('SIGINT', () => stop('SIGINT'));
    return;
  }
  // Without a listener Node would end at once on Ctrl-C.
  target.on('SIGINT', () => undefined);
  target.stdin.on('end', () => stop('the end of its runner'));
  target.stdin.on('error', () => stop('the end of its runner'));
  target.stdin.resume();
}
