/*
 * Runs the power-save blocker against stand-up inhibit services on a test session bus. The helper
 * claims a service's bus name and answers its inhibit and uninhibit calls, so the tests can
 * compare what the blocker reports with what the service holds. Starts and stops return before the
 * bus has answered, which is why the tests wait for them to settle before looking at the service.
 * One bus daemon serves the whole suite, while connections are dropped after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exportObject } from '../dbus/dbusObject.js';
import { connectSessionBus, type MessageBus } from '../dbus/sessionBus.js';
import { runsBusTests, startTestBus, type TestBus } from '../dbus/testBus.js';
import { DbusPowerSaveBlocker, inhibitServices, type InhibitService } from './dbusPowerSaveBlocker.js';

/** A desktop's inhibit service: hands out cookies and records what is inhibited. */
async function serve(bus: MessageBus, service: InhibitService) {
  // Keyed by cookie, with the arguments of the inhibit call as value; an entry that remains means
  // the cookie has not come back.
  const held = new Map<number, unknown[]>();
  const released: number[] = [];
  // Incremented before use, so the first cookie handed out is 42.
  let nextCookie = 41;
  // The blocker asks whether this name has an owner before it calls, so without the claim the
  // service would be passed over.
  await bus.requestName(service.name, 0);
  exportObject(bus, service.path, {
    [service.interface]: {
      methods: {
        [service.inhibit.member]: { in: service.inhibit.signature, out: 'u', run: (args) => (held.set(++nextCookie, args), [nextCookie]) },
        [service.uninhibit]: { in: 'u', out: '', run: ([cookie]) => (held.delete(Number(cookie)), released.push(Number(cookie)), []) },
      },
    },
  });
  return { held, released };
}

describe.runIf(runsBusTests)('power-save blockers on the session bus', () => {
  let testBus: TestBus;
  const buses: MessageBus[] = [];
  const connect = async () => {
    const bus = await connectSessionBus(testBus.address);
    buses.push(bus);
    return bus;
  };

  beforeAll(async () => {
    testBus = await startTestBus();
  });
  afterEach(() => {
    // splice(0) empties the list as it hands over the connections, so a later test does not
    // disconnect them a second time.
    for (const bus of buses.splice(0)) bus.disconnect();
  });
  afterAll(() => testBus.stop());

  it('holds each kind with its service and gives the cookie back on stop', async () => {
    const desktop = await connect();
    const [suspension] = inhibitServices['prevent-app-suspension'];
    const [display] = inhibitServices['prevent-display-sleep'];
    if (!suspension || !display) throw new Error('no services listed');
    const powerManagement = await serve(desktop, suspension);
    const screenSaver = await serve(desktop, display);
    // Log lines are dropped here; the outcome is read from describe and from the services.
    const blocker = new DbusPowerSaveBlocker({ bus: connect, appName: 'kelmar-control', log: () => undefined });

    const app = blocker.start('prevent-app-suspension');
    const screen = blocker.start('prevent-display-sleep');
    await blocker.whenSettled();
    expect(blocker.describe(app)).toEqual({ kind: 'prevent-app-suspension', heldBy: 'org.freedesktop.PowerManagement' });
    expect(blocker.describe(screen)).toEqual({ kind: 'prevent-display-sleep', heldBy: 'org.freedesktop.ScreenSaver' });
    expect([...powerManagement.held.values()]).toEqual([['kelmar-control', 'remote assistance sessions keep running']]);
    expect(screenSaver.held.size).toBe(1);

    blocker.stop(screen);
    await blocker.whenSettled();
    // Stopping one blocker leaves the other in place: each has its own id and cookie.
    expect([blocker.isStarted(app), blocker.isStarted(screen)]).toEqual([true, false]);
    expect(screenSaver.held.size).toBe(0);

    await blocker.close();
    expect(powerManagement.held.size).toBe(0);
    // Exactly one release shows that close gave the cookie back once.
    expect(powerManagement.released).toHaveLength(1);
  });

  // No service is set up here, and the names claimed by an earlier test went away with its
  // connection.
  it('keeps a blocker with no holder where no inhibit service runs', async () => {
    const lines: string[] = [];
    const blocker = new DbusPowerSaveBlocker({ bus: connect, appName: 'kelmar-control', log: (line) => lines.push(line) });
    const id = blocker.start('prevent-app-suspension');
    await blocker.whenSettled();
    expect(blocker.isStarted(id)).toBe(true);
    expect(blocker.describe(id)).toEqual({ kind: 'prevent-app-suspension', heldBy: null });
    expect(lines).toEqual(['power-save blocker prevent-app-suspension: no inhibit service runs on this desktop; it is kept with no holder']);
  });
});
