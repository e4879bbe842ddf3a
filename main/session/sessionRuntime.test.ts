/*
 * Builds one session runtime over a test window rig and checks its wiring: the tunnel endpoints
 * and both number pools start from the given settings, and two starts of the SSH server on one
 * port present different host keys. A real ssh2 client reads each key off the wire and hangs up.
 */
import { Client } from 'ssh2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../orvex/testing/testSupport.js';
import { createWindowTestRig } from '../testing/testWindows.js';
import { createSessionRuntime } from './sessionRuntime.js';
import { quietHostLog, scriptedDeps } from '../testing/sessionTestSupport.js';

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = quietHostLog();
});
afterAll(() => restoreLog());

/**
 * Resolves from the host key check, which SSH runs before authentication, so the made-up login is
 * never tried.
 */
function hostKeyOf(port: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    // Refusing the key makes the client emit an error, which Node would throw if nothing listened.
    client.once('error', () => undefined);
    client.connect({
      host: '127.0.0.1',
      port,
      username: 'nobody',
      password: 'nothing',
      hostVerifier: (key: Buffer) => {
        resolve(key);
        client.end();
        return false;
      },
    });
    // Once the key has resolved the promise, this late reject has no effect.
    setTimeout(() => reject(new Error('no host key')), 5000).unref();
  });
}

describe('session runtime', () => {
  it('takes its ports from the instance settings and starts the SSH server there with a new host key each time', async () => {
    const sshPort = await freePort();
    const rig = createWindowTestRig();
    const runtime = createSessionRuntime({ windowManager: rig.manager, store: rig.context.settings, sdk: scriptedDeps().sdk, sshPort, firstForwardPort: 42100, userDataDir: '/tmp/kelmar-runtime' });
    expect(runtime.tunnel).toEqual({ clientHost: '127.0.0.1', clientPort: 42100, serverHost: '127.0.0.1', serverPort: sshPort });
    expect(runtime.forwardPorts.allocateForwardPort()).toBe(42100);
    expect(runtime.channelPorts.allocate()).toBe(1);

    const keys: Buffer[] = [];
    for (let start = 0; start < 2; start += 1) {
      const server = runtime.startSshServer();
      await expect(server.listening).resolves.toBe(sshPort);
      keys.push(await hostKeyOf(sshPort));
      server.close();
      // The second start listens on the same port, so the loop waits until this server has fully
      // closed.
      await new Promise((resolve) => server.server.once('close', resolve));
    }
    expect(keys[0]?.equals(keys[1] ?? Buffer.alloc(0))).toBe(false);
  });
});
