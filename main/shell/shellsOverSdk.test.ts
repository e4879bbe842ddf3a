/** Real shells on both ends of a real SDK link: two hosts' runtimes paired through the open platform on loopback. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import type { Disposer } from '../../platform/shell/typedEmitter.js';
import { pairedSessions, pairHosts, startSdkHost, stopHosts, until, useTestPlatform, type SdkTestHost } from '../testing/sdkTestHosts.js';
import { memoryWin } from '../testing/testWindows.js';
import type { CmdServer } from './cmdServer.js';
import { createSessionShells, shellAnswerLimitMs, shellStartFailed, type StartTimer } from './sessionShells.js';
import { registerShellRequests } from './shellRequests.js';

/** A clock whose timers fire only when the test says so. */
function fakeClock(): { startTimer: StartTimer; fire(milliseconds: number): void } {
  // Timers are kept as objects, so two with the same duration stay distinct and a canceller
  // removes just its own.
  const timers = new Set<{ callback: () => void; milliseconds: number }>();
  return {
    startTimer: (callback, milliseconds) => {
      const timer = { callback, milliseconds };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
    fire: (milliseconds) => {
      // Works on a copy because callbacks may add or cancel timers. Each timer is deleted before
      // its callback runs, so it cannot fire a second time.
      for (const timer of [...timers]) {
        if (timer.milliseconds !== milliseconds) continue;
        timers.delete(timer);
        timer.callback();
      }
    },
  };
}

const platform = useTestPlatform();

let controlled: SdkTestHost;
let controller: SdkTestHost;
let clock: ReturnType<typeof fakeClock>;
let pairId: string;
let disposers: Disposer[];
/** The terminal tab window, ready, as the controller's page. */
let terminal: MemoryWindow;

beforeEach(async () => {
  // Only the controller gets the fake clock, since it is the end that times the peer's answer. The
  // 60 s limit therefore passes only in the test that fires it, however slowly a real shell
  // starts.
  clock = fakeClock();
  controlled = startSdkHost(platform(), '111111111', (pool) => createSessionShells(pool));
  controller = startSdkHost(platform(), '222222222', (pool) => createSessionShells(pool, { startTimer: clock.startTimer }));
  // Both hosts register the page requests, because shells are closed from either side's page
  // below.
  disposers = [controlled, controller].map(({ rig, runtime }) => registerShellRequests({ ipc: rig.shell.ipc, sessionManager: runtime.sessionManager }));
  for (const key of ['main', 'controlled_operation']) controlled.window(key);
  controller.window('main');
  terminal = memoryWin(controller.window('win_controller_cols'));
  controller.rig.shell.pageSend(terminal, '__ipc_ready__');
  pairId = await pairHosts(controlled, controller);
});

afterEach(() => {
  for (const dispose of disposers) dispose();
  stopHosts(controlled, controller);
});

/**
 * A function, because the hosts and the pair id are replaced before each test. `up` is the
 * controlled session, `down` the controller's.
 */
const sessions = () => pairedSessions(controlled, controller, pairId);

/** Opens a shell as the terminal page does; answers its channel and the output seen in its tab so far. */
async function openShell(): Promise<{ channelPort: number; output: () => string; server: CmdServer }> {
  // Takes the page's full route: the request, the question to the peer, its "200" and the client's
  // start. The client is stored under its channel before the reply resolves, so the lookup below
  // can find it.
  const reply = (await controller.rig.shell.pageInvoke(terminal, 'cmd_create', { pairId })) as { channelPort: number; code: string };
  expect(reply).toEqual({ channelPort: expect.any(Number), code: '200', msg: 'success' });
  const { up, down } = sessions();
  const uuid = down.cmd.get(reply.channelPort)?.uuid ?? '';
  // Output is pushed under the controller client's uuid, not the channel number. It is read again
  // on every call, and joined because the chunk boundaries are arbitrary.
  const output = () => terminal.webContents.pushesOn(`cmd_receive_data_${uuid}`).map(([text]) => String(text)).join('');
  return { channelPort: reply.channelPort, output, server: up.cmd.get(reply.channelPort) as CmdServer };
}

function type(channelPort: number, data: string): void {
  controller.rig.shell.pageSend(terminal, 'cmd_send_data', { channelPort, pairId, data });
}

describe('remote shells over the SDK', () => {
  it('round-trips an echo, whole characters included, and a resize reaches stty', async () => {
    const { channelPort, output, server } = await openShell();
    // Channel 0 carries the sessions' messages, so the first shell gets 1, while tab indexes count
    // from 0.
    expect(channelPort).toBe(1);
    expect(terminal.webContents.pushesOn('add_tab')).toEqual([[expect.objectContaining({ pairId, channelPort: 1, index: 0, controlType: 4 })]]);
    // The terminal also echoes the typed line, but that holds `$((40+2))`. Only the shell's
    // evaluated output contains "ok 42", so the match proves the command ran.
    type(channelPort, 'echo "ok $((40+2)) 中文✓"\r');
    await until('the echo', () => output().includes('ok 42 中文✓'));
    // The resize is applied directly to the controlled end's terminal. 100 columns by 50 rows read
    // back as "50 100", rows first.
    server.process?.resize(100, 50);
    type(channelPort, 'stty size\r');
    await until('the new size', () => output().includes('50 100'));
  });

  it('a shell that cannot start answers a failure code; the hosts keep running and the channel is free again', async () => {
    const { up, down } = sessions();
    // Calls the session directly, since the page's request can only ask for "cmd.exe". The launch
    // check throws on the peer, which answers with the failure code and no channel.
    await expect(down.createCmd({ exec: '/no/such/shell' })).resolves.toEqual({ ...shellStartFailed });
    // The server was stored before its start was tried; its close after the failure removes it and
    // returns the channel.
    expect(up.cmd.size).toBe(0);
    expect(down.cmd.size).toBe(0);
    expect(terminal.webContents.pushesOn('add_tab')).toEqual([]);
    // A shell that never started does not notify the session of a close, so neither status moves.
    expect([up.status, down.status]).toEqual(['registered', 'connected']);
    expect((await openShell()).channelPort).toBe(1);
  });

  it('answers "-1" when 60 s pass first, and closes on the peer the shell its late answer names', async () => {
    const { up, down } = sessions();
    // Servers are recorded as they are added, because the closed one is no longer in `up.cmd` when
    // it is examined.
    const started: CmdServer[] = [];
    up.on('add_cmd', (server) => started.push(server as CmdServer));
    const reply = down.createCmd({ exec: 'cmd.exe' });
    // Nothing is awaited between the request and this call, so the waiting creation is gone before
    // the peer's answer can be handled.
    clock.fire(shellAnswerLimitMs);
    await expect(reply).resolves.toEqual({ code: '-1' });
    // The late "200" finds no creation waiting, so the controller sends a close message for the
    // channel it names.
    await until('the peer to start the shell and the late answer to close it', () => started[0]?.state === 'quit');
    // A process id shows that a program really started, so the close did not merely hit a server
    // still waiting for its turn.
    expect(started[0]?.process?.shell?.pid).toEqual(expect.any(Number));
    expect(up.cmd.size + down.cmd.size).toBe(0);
    expect(terminal.webContents.pushesOn('add_tab')).toEqual([]);
  });

  it.each([
    ['the controller\'s tab', 'controller'],
    ['the controlled side', 'controlled'],
  ] as const)('closing from %s ends the shell on both ends and removes the tab', async (_name, side) => {
    const { up, down } = sessions();
    // Desktops on both ends keep the sessions once their only shell is gone.
    down.createDesktop().start(1);
    up.createDesktop().start();
    const { channelPort, server } = await openShell();
    // Subscribed before the close is sent, so an exit that follows quickly is not missed.
    const exited = server.process?.next('quit');
    if (side === 'controller') controller.rig.shell.pageSend(terminal, 'cmd_close_client', { channelPort, pairId });
    else controlled.rig.shell.pageSend(memoryWin(controlled.window('controlled_operation')), 'cmd_close_server', { channelPort, pairId });
    await until('both ends to close', () => up.cmd.size === 0 && down.cmd.size === 0);
    // The server leaves the map as soon as it is closed, without waiting for the killed program,
    // so the exit is awaited separately.
    await exited;
    expect(terminal.webContents.pushesOn('remove_tab')).toEqual([[expect.objectContaining({ pairId, channelPort })]]);
    // The lease is returned by the server's close handler, whichever side began the close.
    expect(controlled.runtime.channelPorts.has(channelPort)).toBe(false);
    expect([up.status, down.status]).toEqual(['registered', 'connected']);
  });

  it('a shell program that ends by itself closes the controller\'s end too, so its tab goes', async () => {
    const { up, down } = sessions();
    down.createDesktop().start(1);
    up.createDesktop().start();
    const { channelPort } = await openShell();
    // Nobody calls close here: the program's exit makes the server send the controller a close
    // message before closing itself.
    type(channelPort, 'exit\r');
    await until('both ends to close', () => up.cmd.size === 0 && down.cmd.size === 0);
    expect(terminal.webContents.pushesOn('remove_tab')).toEqual([[expect.objectContaining({ pairId, channelPort })]]);
    expect([up.status, down.status]).toEqual(['registered', 'connected']);
  });

  it('shells end with their session', async () => {
    const { up, down } = sessions();
    const { server } = await openShell();
    const exited = server.process?.next('quit');
    down.closeSession();
    await exited;
    await until('the controlled session to end', () => up.status === 'quit');
    expect(up.cmd.size).toBe(0);
    // An empty pool shows that the ended session's shell gave its channel back.
    expect(controlled.runtime.channelPorts.size).toBe(0);
  });
});
