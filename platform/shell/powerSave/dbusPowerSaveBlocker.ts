/**
 * Power-save blockers through the desktop's inhibit services on the session bus: the first
 * service of the kind's list that runs holds the blocker (its cookie is given back on stop).
 * Where none runs, the blocker is kept with no holder, readable through `describe`.
 */
import { callMethod, nameHasOwner, type MessageBus } from '../dbus/sessionBus.js';
import type { PowerSaveBlockerKind, PowerSaveBlockerState, ShellPowerSaveBlocker } from '../types.js';

/**
 * How to reach one inhibit service and what to send it. The values that body returns must match
 * inhibit.signature in number, order and type, since both go into the same call; the answer is
 * expected to be a numeric cookie that uninhibit takes back.
 */
export interface InhibitService {
  name: string;
  path: string;
  interface: string;
  inhibit: { member: string; signature: string; body: (appName: string, reason: string) => unknown[] };
  uninhibit: string;
}

/**
 * Both kinds list this service second, so it is asked only when the first one is absent or fails;
 * the flags are what tells the two kinds apart.
 */
const gnomeSessionManager = (flags: number): InhibitService => ({
  name: 'org.gnome.SessionManager',
  path: '/org/gnome/SessionManager',
  interface: 'org.gnome.SessionManager',
  // (app id, top-level window id, reason, flags: 4 suspend, 8 idle)
  inhibit: { member: 'Inhibit', signature: 'susu', body: (appName, reason) => [appName, 0, reason, flags] },
  uninhibit: 'Uninhibit',
});

/** Keeping the application from suspension leaves the screen free to go dark; keeping the display on does not. */
export const inhibitServices: Readonly<Record<PowerSaveBlockerKind, readonly InhibitService[]>> = {
  'prevent-app-suspension': [
    {
      name: 'org.freedesktop.PowerManagement',
      path: '/org/freedesktop/PowerManagement/Inhibit',
      interface: 'org.freedesktop.PowerManagement.Inhibit',
      inhibit: { member: 'Inhibit', signature: 'ss', body: (appName, reason) => [appName, reason] },
      uninhibit: 'UnInhibit',
    },
    gnomeSessionManager(4),
  ],
  'prevent-display-sleep': [
    {
      name: 'org.freedesktop.ScreenSaver',
      path: '/org/freedesktop/ScreenSaver',
      interface: 'org.freedesktop.ScreenSaver',
      inhibit: { member: 'Inhibit', signature: 'ss', body: (appName, reason) => [appName, reason] },
      uninhibit: 'UnInhibit',
    },
    gnomeSessionManager(8),
  ],
};

/**
 * Passed to the service as the reason of the inhibit call.
 */
const reasons: Readonly<Record<PowerSaveBlockerKind, string>> = {
  'prevent-app-suspension': 'remote assistance sessions keep running',
  'prevent-display-sleep': 'a remote session is shown',
};

export interface DbusPowerSaveOptions {
  /**
   * Called for each start, and again for a stop that has a cookie to give back. A rejection is
   * handled in both places and does not reach the caller.
   */
  bus: () => Promise<MessageBus>;
  appName: string;
  log: (line: string) => void;
}

/**
 * heldBy and cookie are set together and cleared together. stopped goes from false to true once
 * and is how a stop reaches an inhibit call still under way.
 */
interface Blocker {
  kind: PowerSaveBlockerKind;
  heldBy: InhibitService | null;
  cookie: number | undefined;
  stopped: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DbusPowerSaveBlocker implements ShellPowerSaveBlocker {
  readonly #options: DbusPowerSaveOptions;
  /**
   * Blockers started and not yet stopped; stop removes the entry at once, before the service has
   * answered.
   */
  readonly #blockers = new Map<number, Blocker>();
  /**
   * The latest bus work for each id. An entry outlives its blocker, so that whenSettled can still
   * wait for the release; close empties the map.
   */
  readonly #settled = new Map<number, Promise<void>>();
  #nextId = 1;

  constructor(options: DbusPowerSaveOptions) {
    this.#options = options;
  }

  /**
   * Returns the id without waiting for the bus. Until a service has answered, describe gives
   * heldBy as null.
   */
  start(kind: PowerSaveBlockerKind): number {
    const id = this.#nextId++;
    const blocker: Blocker = { kind, heldBy: null, cookie: undefined, stopped: false };
    this.#blockers.set(id, blocker);
    this.#settled.set(id, this.#inhibit(blocker));
    return id;
  }

  /**
   * Tries the kind's services in order and ends at the first that returns a cookie. Failures are
   * logged and not thrown, so a caller learns of them through describe and the log.
   */
  async #inhibit(blocker: Blocker): Promise<void> {
    let bus: MessageBus;
    try {
      bus = await this.#options.bus();
    } catch (error) {
      this.#options.log(`power-save blocker ${blocker.kind}: no session bus, nothing holds it: ${errorText(error)}`);
      return;
    }
    for (const service of inhibitServices[blocker.kind]) {
      // Checked before each service, as a stop may come during any await. With start and stop
      // called back to back, stopped is already true when the bus arrives, and no service is
      // asked.
      if (blocker.stopped) return;
      try {
        // An absent service is passed over without a log line of its own.
        if (!(await nameHasOwner(bus, service.name))) continue;
        const [cookie] = await callMethod(bus, {
          destination: service.name,
          path: service.path,
          interface: service.interface,
          member: service.inhibit.member,
          signature: service.inhibit.signature,
          body: service.inhibit.body(this.#options.appName, reasons[blocker.kind]),
        });
        // Lands in the catch below, so an answer of the wrong type counts as a failure and the
        // next service is tried.
        if (typeof cookie !== 'number') throw new Error(`expected a cookie, got ${typeof cookie}`);
        // Holder and cookie must be stored before the check for a stop below, because #release
        // reads them from the blocker.
        blocker.heldBy = service;
        blocker.cookie = cookie;
        // Stopped while the service answered: give the cookie straight back.
        if (blocker.stopped) await this.#release(bus, blocker);
        return;
      } catch (error) {
        this.#options.log(`power-save blocker ${blocker.kind}: ${errorText(error)}`);
      }
    }
    this.#options.log(`power-save blocker ${blocker.kind}: no inhibit service runs on this desktop; it is kept with no holder`);
  }

  /**
   * Takes the holder and cookie out of the blocker before the call, so a second release finds
   * nothing and returns. If the call fails, the error is logged and the cookie is not tried again.
   */
  async #release(bus: MessageBus, blocker: Blocker): Promise<void> {
    const service = blocker.heldBy;
    const cookie = blocker.cookie;
    blocker.heldBy = null;
    blocker.cookie = undefined;
    if (!service || cookie === undefined) return;
    await callMethod(bus, { destination: service.name, path: service.path, interface: service.interface, member: service.uninhibit, signature: 'u', body: [cookie] }).catch(
      (error: unknown) => this.#options.log(`power-save blocker ${blocker.kind}: ${errorText(error)}`),
    );
  }

  /**
   * An unknown or already stopped id is ignored. isStarted turns false immediately, while the
   * cookie goes back later.
   */
  stop(id: number): void {
    const blocker = this.#blockers.get(id);
    if (!blocker) return;
    this.#blockers.delete(id);
    blocker.stopped = true;
    // The release is chained behind the inhibit work of the same id, so by the time it runs the
    // cookie is either known or was never granted.
    const settled = this.#settled.get(id) ?? Promise.resolve();
    this.#settled.set(
      id,
      settled.then(async () => {
        // Null when no service took the blocker, or when #inhibit saw the stop and gave the cookie
        // back itself.
        if (!blocker.heldBy) return;
        const bus = await this.#options.bus().catch(() => undefined);
        if (bus) await this.#release(bus, blocker);
      }),
    );
  }

  isStarted(id: number): boolean {
    return this.#blockers.has(id);
  }

  /**
   * undefined for an id that is unknown or stopped; heldBy null while the services are still being
   * asked and also when none holds the blocker.
   */
  describe(id: number): PowerSaveBlockerState | undefined {
    const blocker = this.#blockers.get(id);
    return blocker && { kind: blocker.kind, heldBy: blocker.heldBy?.name ?? null };
  }

  /** Resolves once every start and stop asked for so far has reached the bus. */
  async whenSettled(): Promise<void> {
    await Promise.all(this.#settled.values());
  }

  /** Stops every blocker and waits until the services have their cookies back. */
  async close(): Promise<void> {
    for (const id of [...this.#blockers.keys()]) this.stop(id);
    await this.whenSettled();
    this.#settled.clear();
  }
}
