import { execFile } from 'node:child_process';

/** Runs a program with its arguments (no shell) and answers its standard output as bytes; rejects when it fails. */
export type CommandRunner = (file: string, args: readonly string[]) => Promise<Buffer>;

export const runCommand: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { encoding: 'buffer', windowsHide: true, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
