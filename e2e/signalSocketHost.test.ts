/** The host's signalling socket for the main page, over the in-memory shell, against the real signalling stand-in. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signallingAddress, type SignalTransportEvent } from '../bridge/common/signalTransport.js';
import type { MemoryWindow } from '../platform/shell/memory/memoryWindow.js';
import { startSignallingService, type SignallingService } from '../services/signalling/signallingService.js';
import { createWindowTestRig, memoryWin, type WindowTestRig } from '../main/testing/testWindows.js';
import { registerSignalSocketRequests, type SignalSocketHost } from '../main/session/signalSocketHost.js';

const quiet = { info: () => undefined, error: () => undefined };
/**
 * Two different codes, so that the service's list of registered codes and the sourceCode of a
 * relayed notice tell the page's side from the peer's.
 */
const [pageCode, peerCode] = ['100000011', '100000012'];

/**
 * Asks the probe every 10 ms until it gives something other than undefined. A false or 0 would
 * count as an answer, so yes-or-no probes in this suite map "not yet" to undefined. The probe runs
 * before the deadline is checked, so it is asked at least once; one that throws ends the wait at
 * once.
 */
async function waitFor<T>(what: string, probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 4_000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** What the host pushed to the page about its socket. */
function socketEvents(window: MemoryWindow, socketId: string): SignalTransportEvent[] {
  // The whole record of pushes is read again on each call, so an event pushed before the wait
  // began is still found.
  return window.webContents
    .pushesOn('signal_socket_event')
    .map(([event]) => event as SignalTransportEvent)
    .filter((event) => event.socketId === socketId);
}

/**
 * The nth event of that type for that socket, counted from 0. Waiting twice with the same nth
 * gives the same event again, so a second message has to be asked for with nth 1.
 */
const nextEvent = <T extends SignalTransportEvent['type']>(window: MemoryWindow, socketId: string, type: T, nth = 0) =>
  waitFor(`a "${type}" of ${socketId}`, () => socketEvents(window, socketId).filter((event): event is Extract<SignalTransportEvent, { type: T }> => event.type === type)[nth]);

/** A second device, registered over a socket of its own. */
async function peer(service: SignallingService): Promise<{ socket: WebSocket; frames: Record<string, unknown>[] }> {
  const socket = new WebSocket(signallingAddress(service.url));
  const frames: Record<string, unknown>[] = [];
  // Listening starts before the socket opens, so no early frame is missed. The array goes on
  // filling after the function has returned, and tests poll it for later frames.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ serverType: 'register_req', clientCode: peerCode }));
  // The peer is handed out only once its code is registered, so a notice sent to that code has a
  // receiver.
  await waitFor('the peer registered', () => frames.find((frame) => frame.serverType === 'register_resp'));
  return { socket, frames };
}

describe("the host's signalling socket for the main window", () => {
  let service: SignallingService;
  let rig: WindowTestRig;
  let host: SignalSocketHost;
  let main: MemoryWindow;
  const cleanUps: (() => void)[] = [];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With port 0 the system picks a free port, so the address is known only from service.url
    // after the start.
    service = await startSignallingService({ port: 0, log: quiet });
    rig = createWindowTestRig();
    host = registerSignalSocketRequests({
      ipc: rig.shell.ipc,
      app: rig.shell.app,
      address: () => signallingAddress(service.url),
      // Compares the window object itself with the one the manager now holds under 'main', so a
      // window created under another key does not pass.
      isMainWindow: (window) => rig.manager.get('main')?.win === window,
      log: quiet,
    });
    // Without the main window's own set-up, whose close ends the application: here the window alone closes.
    main = memoryWin(rig.manager.create('main', { handleEvent: () => undefined }));
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing its entries over, so a clean-up runs once
    // and not again after the next test.
    for (const cleanUp of cleanUps.splice(0)) cleanUp();
    host.dispose();
    vi.restoreAllMocks();
    await service.close();
  });

  // Waits for the pushed 'open' as well as the reply to the request, so a frame sent next finds
  // the socket open.
  const openFromMain = async (socketId: string) => {
    await rig.shell.pageInvoke(main, 'signal_socket_open', socketId, signallingAddress(service.url));
    await nextEvent(main, socketId, 'open');
  };

  it('opens without an Origin, relays frames both ways, and ends when the main window closes', async () => {
    const other = await peer(service);
    cleanUps.push(() => other.socket.terminate());
    await openFromMain('s1');
    await rig.shell.pageInvoke(main, 'signal_socket_send', 's1', JSON.stringify({ serverType: 'register_req', clientCode: pageCode }));
    expect(JSON.parse((await nextEvent(main, 's1', 'message')).data)).toEqual({ serverType: 'register_resp', code: '200' });

    // customContent is JSON text inside the JSON frame. The expectations below compare it as a
    // string, so the order of msgType and body matters.
    const notice = (targetCode: string, body: string) => JSON.stringify({ serverType: 'remote_notice_req', targetCode, customContent: JSON.stringify({ msgType: 'ping', body }) });
    await rig.shell.pageInvoke(main, 'signal_socket_send', 's1', notice(peerCode, 'from the page'));
    expect(await waitFor('the notice at the peer', () => other.frames.find((frame) => frame.serverType === 'remote_notice_req'))).toMatchObject({ sourceCode: pageCode, customContent: '{"msgType":"ping","body":"from the page"}' });
    other.socket.send(notice(pageCode, 'from the peer'));
    // Message 0 on this socket was the answer to the registration, so the relayed notice is
    // message 1.
    expect(JSON.parse((await nextEvent(main, 's1', 'message', 1)).data)).toMatchObject({ serverType: 'remote_notice_req', sourceCode: peerCode, customContent: '{"msgType":"ping","body":"from the peer"}' });

    expect(host.openCount()).toBe(1);
    main.close();
    // The probe is turned round: it stays undefined while the code is still listed and answers
    // once it is gone.
    await waitFor('the service to let the page code go', () => (service.registeredCodes().includes(pageCode) ? undefined : true));
    expect([host.openCount(), service.registeredCodes()]).toEqual([0, [peerCode]]);
  });

  it('reports a close by the service with its code and reason, and a write after it fails', async () => {
    await openFromMain('s1');
    await rig.shell.pageInvoke(main, 'signal_socket_send', 's1', JSON.stringify({ serverType: 'register_req', clientCode: pageCode }));
    // The service finds the connection to close by its code, so the registration has to be in
    // place there first.
    await waitFor('the registration', () => (service.registeredCodes().includes(pageCode) ? true : undefined));
    service.testSwitches.closeConnection(pageCode, 4001, 'bye');
    expect(await nextEvent(main, 's1', 'close')).toEqual({ socketId: 's1', type: 'close', code: 4001, reason: 'bye', wasClean: true });
    await expect(rig.shell.pageInvoke(main, 'signal_socket_send', 's1', '{"serverType":"idle"}')).rejects.toThrow('signal_socket_send: socket s1 is not open');
    expect(host.openCount()).toBe(0);
  });

  it('holds one socket per main window: a newer open closes the earlier one, a close closes it as asked', async () => {
    await openFromMain('s1');
    // The first socket is still open at this point; the second open is what ends it, with no close
    // request from the page.
    await openFromMain('s2');
    expect(await nextEvent(main, 's1', 'close')).toMatchObject({ code: 1000, reason: 'replaced by a newer socket' });
    expect(host.openCount()).toBe(1);
    await rig.shell.pageInvoke(main, 'signal_socket_close', 's2', 1000, 'user self close');
    expect(await nextEvent(main, 's2', 'close')).toMatchObject({ code: 1000, reason: 'user self close', wasClean: true });
    expect(host.openCount()).toBe(0);
  });

  it('closes every socket when the host ends', async () => {
    await openFromMain('s1');
    // Only the application's event is raised and no window closes, so the 1001 below comes from
    // the quit handling and not from a closing window.
    rig.shell.app.events.emit('will-quit');
    expect(await nextEvent(main, 's1', 'close')).toMatchObject({ code: 1001, reason: 'the client is ending' });
    expect(host.openCount()).toBe(0);
  });

  // The address column holds functions because the service's port is not yet known when this table
  // is built; each is applied to the configured address inside the test. Each row has one thing
  // wrong: the first sends the right address from the wrong window, the others a wrong address
  // from the right window.
  it.each([
    ['another window', 'notify', (url: string) => url, /only the main window holds the signalling socket/],
    ['another address', 'main', (url: string) => url.replace('/ws/remote/tool', '/other'), /is not the configured signalling address/],
    ['another host', 'main', () => 'ws://127.0.0.1:9/ws/remote/tool', /is not the configured signalling address/],
  ])('refuses an open from %s', async (_case, key, address, refusal) => {
    const window = key === 'main' ? main : memoryWin(rig.manager.create(key));
    await expect(rig.shell.pageInvoke(window, 'signal_socket_open', 's1', address(signallingAddress(service.url)))).rejects.toThrow(refusal);
    expect(host.openCount()).toBe(0);
  });

  it("does not let a page write to or close another page's socket, nor write a frame over the limit", async () => {
    await openFromMain('s1');
    const notify = memoryWin(rig.manager.create('notify'));
    await expect(rig.shell.pageInvoke(notify, 'signal_socket_send', 's1', '{}')).rejects.toThrow('socket s1 is not open');
    // The close from the other page resolves without an error; the count of 1 at the end shows
    // that it closed nothing.
    await rig.shell.pageInvoke(notify, 'signal_socket_close', 's1');
    // One byte over the limit: 64 * 1024 + 1 = 65537 one-byte characters. The refusal costs only
    // the frame, as the socket is still counted as open afterwards.
    await expect(rig.shell.pageInvoke(main, 'signal_socket_send', 's1', 'x'.repeat(64 * 1024 + 1))).rejects.toThrow('a frame of 65537 bytes is over 65536');
    expect(host.openCount()).toBe(1);
  });
});
