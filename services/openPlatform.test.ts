/*
 * Runs the open platform's entry file as a child process and checks it from outside. The address
 * is taken from the line the child logs, since port 0 leaves the choice to the system. Two SDK
 * modules in the test process then connect to it: the upside registers first, and the id it
 * receives is what the downside needs to pair.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createOrvexModule } from '../orvex/module';
import { CallbackLog, quietLogger, startTestDownside, startTestUpside } from '../orvex/testing/testSupport';

const entry = fileURLToPath(new URL('./openPlatform.ts', import.meta.url));

describe('the open platform process', () => {
  it('listens on the port it is given, logs its address and pairs two clients', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Turns an early exit into a failure at once, without waiting for the test's timeout.
        child.once('exit', (code) => reject(new Error(`the platform process ended with ${code}`)));
        child.stdout.on('data', (chunk: Buffer) => {
          const match = /listening on (ws:\/\/127\.0\.0\.1:\d+)/.exec(chunk.toString());
          if (match?.[1]) resolve(match[1]);
        });
      });
      const platform = { url };
      const upLog = new CallbackLog();
      const downLog = new CallbackLog();
      startTestUpside(createOrvexModule({ logger: quietLogger }), platform, upLog);
      const [, pairId] = (await upLog.wait('onRegister')) as [string, string];
      startTestDownside(createOrvexModule({ logger: quietLogger }), platform, downLog, pairId, 'right-password');
      expect(await downLog.wait('onDownsidePaired')).toEqual(['0', pairId]);
    } finally {
      child.kill();
    }
  }, 30_000);
});
