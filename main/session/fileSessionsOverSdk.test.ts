/**
 * File sessions between two hosts paired through the real SDK: the controller logs in only to
 * the SSH server whose host key the controlled host handed over, and a controlled host whose
 * own server is not listening refuses file sessions.
 */
import type { AddressInfo } from 'node:net';
import ssh2 from 'ssh2';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../orvex/testing/testSupport.js';
import { sftpRefusalCodes } from '../files/sftpConnect.js';
import { pairedSessions, pairHosts, startSdkHost, stopHosts, useTestPlatform, type SdkTestHost } from '../testing/sdkTestHosts.js';
import { standInShells } from '../testing/sessionTestSupport.js';
import { generateRsaHostKey, type RunningSshServer } from './sshSftpServer.js';

const controlledCode = '111111111';
const controllerCode = '222222222';

const platform = useTestPlatform();
/**
 * Filled as a test starts things, so that whatever it got running is stopped even when an
 * assertion fails halfway.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with none. Reversed
  // and awaited one by one: what started last stops first, such as an SSH server before the hosts.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Another local process's SSH server on the port: it counts connections and every password offered to it. */
async function startStranger(port: number): Promise<{ connections: number; passwordsSeen: number }> {
  // The caller gets this very object, so its counts keep rising after the function has returned.
  const seen = { connections: 0, passwordsSeen: 0 };
  // A freshly generated key, so it cannot be the one the controlled host handed over.
  const server = new ssh2.Server({ hostKeys: [generateRsaHostKey().privateKey] }, (connection) => {
    seen.connections += 1;
    // A client that breaks off during the handshake can raise an error here, and an `error` event
    // without a listener would throw.
    connection.on('error', () => undefined);
    connection.on('authentication', (context) => {
      if (context.method === 'password') seen.passwordsSeen += 1;
      // Names the password as the method to go on with, so a client willing to send one is invited
      // to. A count of zero therefore means the client stopped earlier.
      context.reject(['password']);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Makes sure the stranger really holds the port under test; otherwise its zero counts would
  // prove nothing.
  expect((server.address() as AddressInfo).port).toBe(port);
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return seen;
}

async function hosts(): Promise<{ controlled: SdkTestHost; controller: SdkTestHost; sshPort: number }> {
  // Both hosts are given the same SSH port, while each gets a forward range of its own. Only the
  // controller asks for real SFTP, as it is the side that logs in.
  const sshPort = await freePort();
  const controlled = startSdkHost(platform(), controlledCode, standInShells, { sshPort, firstForwardPort: await freePort() });
  const controller = startSdkHost(platform(), controllerCode, standInShells, { sshPort, firstForwardPort: await freePort(), realSftp: true });
  cleanups.push(() => stopHosts(controlled, controller));
  return { controlled, controller, sshPort };
}

function startOwnServer(host: SdkTestHost): RunningSshServer {
  // Returns before the server is up; a test that needs the port awaits `listening`.
  const running = host.runtime.startSshServer();
  cleanups.push(() => running.close());
  return running;
}

function closed(running: RunningSshServer): Promise<void> {
  return new Promise((resolve) => {
    // The listener goes on before the close is asked for, so the event cannot be missed.
    running.server.once('close', () => resolve());
    running.close();
  });
}

describe('file sessions and the controlled host\'s SSH host key', () => {
  it('log in to the controlled host\'s own server, whose key it handed over as it paired', async () => {
    const { controlled, controller, sshPort } = await hosts();
    // The server must be listening before the hosts pair, because the key is handed over during
    // pairing.
    await expect(startOwnServer(controlled).listening).resolves.toBe(sshPort);
    const pairId = await pairHosts(controlled, controller, 3);
    const { up, down } = pairedSessions(controlled, controller, pairId);
    await expect(down.createSftp({ username: controllerCode })).resolves.toBeDefined();
    // The login shows on the controlled side too, not only in the controller's resolved promise.
    expect(up.sftp?.isConnected).toBe(true);
  });

  it('reach the controlled host\'s server at the port it handed over when each host has its own SSH port', async () => {
    const [upPort, downPort] = [await freePort(), await freePort()];
    const controlled = startSdkHost(platform(), controlledCode, standInShells, { sshPort: upPort, firstForwardPort: await freePort() });
    const controller = startSdkHost(platform(), controllerCode, standInShells, { sshPort: downPort, firstForwardPort: await freePort(), realSftp: true });
    cleanups.push(() => stopHosts(controlled, controller));
    await expect(startOwnServer(controlled).listening).resolves.toBe(upPort);
    // Both hosts run on one machine, so the controller's server listens as well: a forward aimed
    // at the controller's own port number would meet a live but wrong server instead of a dead
    // port.
    await expect(startOwnServer(controller).listening).resolves.toBe(downPort);
    const pairId = await pairHosts(controlled, controller, 3);
    const { up, down } = pairedSessions(controlled, controller, pairId);
    await expect(down.createSftp({ username: controllerCode })).resolves.toBeDefined();
    expect(up.sftp?.isConnected).toBe(true);
  });

  it('refuse a server that took the SSH port over after the hand-over: the password never reaches it', async () => {
    const { controlled, controller, sshPort } = await hosts();
    const own = startOwnServer(controlled);
    await own.listening;
    const pairId = await pairHosts(controlled, controller, 3);
    // Closed only after pairing: the controller already holds the real key, and the port becomes
    // free for the stranger to bind.
    await closed(own);
    const stranger = await startStranger(sshPort);
    const { down } = pairedSessions(controlled, controller, pairId);
    await expect(down.createSftp({ username: controllerCode })).rejects.toMatchObject({ code: sftpRefusalCodes.hostKeyMismatch });
    // One connection is expected, since a host key can only be compared once the server has
    // presented it; the refusal must come before the password step.
    expect(stranger.connections).toBe(1);
    expect(stranger.passwordsSeen).toBe(0);
  });

  it('are refused with a code, and nothing is forwarded, when the controlled host\'s own server is not listening', async () => {
    const { controlled, controller, sshPort } = await hosts();
    const stranger = await startStranger(sshPort);
    // With the port already occupied, `listening` resolves to undefined instead of rejecting, so
    // startup goes on without a server.
    await expect(startOwnServer(controlled).listening).resolves.toBeUndefined();
    const pairId = await pairHosts(controlled, controller, 3);
    const { down } = pairedSessions(controlled, controller, pairId);
    await expect(down.createSftp({ username: controllerCode })).rejects.toMatchObject({ code: sftpRefusalCodes.peerSshServerDown });
    expect(down.portInfo.portId).toBeUndefined();
    // Unlike the mismatch case, not even a connection is made: the refusal comes before any
    // forward exists.
    expect(stranger).toEqual({ connections: 0, passwordsSeen: 0 });
  });
});
