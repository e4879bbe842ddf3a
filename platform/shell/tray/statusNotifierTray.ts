/**
 * Tray icons through the desktop's own standard: a StatusNotifierItem with its menu
 * (com.canonical.dbusmenu) on the session bus, registered with the StatusNotifierWatcher.
 * Where no watcher runs (no tray host on this desktop), the icon is not shown; what it was
 * asked to show stays readable in `state`, and it registers once a watcher appears.
 */
import type { Message } from '@jellybrick/dbus-next';
import { exportObject, type DbusInterfaceSpec, type ExportedObject } from '../dbus/dbusObject.js';
import { addMatch, callMethod, nameHasOwner, type MessageBus } from '../dbus/sessionBus.js';
import { dbusMenuInterface, dbusMenuPath, dbusMenuSpec } from './dbusMenu.js';
import { blankPixmap, pixmapOfFile, type IconPixmap } from './trayPixmap.js';
import { RecordedTray } from './trayState.js';

export const watcherName = 'org.kde.StatusNotifierWatcher';
export const watcherPath = '/StatusNotifierWatcher';
export const itemInterface = 'org.kde.StatusNotifierItem';
export const itemPath = '/StatusNotifierItem';

export interface StatusNotifierOptions {
  /** The session bus, connected once for every icon; rejects where there is none. */
  bus: () => Promise<MessageBus>;
  /** The item's Id and title. */
  appName: string;
  log: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Counts up per icon in this process, so two icons get different bus names: with pid 4321 the
 * first is org.kde.StatusNotifierItem-4321-1 and the second ends in -2.
 */
let nextItemNumber = 1;

export class StatusNotifierTray extends RecordedTray {
  readonly #options: StatusNotifierOptions;
  readonly #itemNumber = nextItemNumber++;
  #bus: MessageBus | undefined;
  /**
   * Empty until published; afterwards index 0 is the item and index 1 the menu, the positions that
   * #emit is called with.
   */
  #objects: ExportedObject[] = [];
  #pixmap: IconPixmap = blankPixmap;
  #menuRevision = 1;
  #ownerWatch: ((message: Message) => void) | undefined;

  constructor(image: string | null, options: StatusNotifierOptions) {
    super(image);
    this.#options = options;
    // Needs #options set first, since an unreadable picture is logged through it.
    this.#pixmap = this.#pixmapOf(image);
    // Not awaited: the constructor returns while the host is still "pending", and #publish turns
    // its failures into a log line and "no-tray-host".
    void this.#publish();
  }

  /** The bus name this icon is served under. */
  get busName(): string {
    return `org.kde.StatusNotifierItem-${process.pid}-${this.#itemNumber}`;
  }

  #pixmapOf(image: string | null): IconPixmap {
    if (image === null) return blankPixmap;
    try {
      return pixmapOfFile(image);
    } catch (error) {
      this.#options.log(errorText(error));
      return blankPixmap;
    }
  }

  async #publish(): Promise<void> {
    let bus: MessageBus;
    try {
      bus = await this.#options.bus();
    } catch (error) {
      this.setHost('no-tray-host');
      this.#options.log(`tray: no session bus, the icon is not shown: ${errorText(error)}`);
      return;
    }
    if (this.isDestroyed()) return;
    // Stored before the name is requested, so that a destroy during that wait can still release
    // the name through removed().
    this.#bus = bus;
    try {
      await bus.requestName(this.busName, 0);
      // The icon may have been destroyed during the wait; objects exported now would miss the
      // disposal that removed() has already done.
      if (this.isDestroyed()) return;
      this.#objects = [exportObject(bus, itemPath, { [itemInterface]: this.#itemSpec() }), exportObject(bus, dbusMenuPath, { [dbusMenuInterface]: this.#menuSpec() })];
      // Watching starts before the owner check, so that a watcher appearing between the two is
      // still noticed.
      this.#watchForWatcher(bus);
      // Without an owner, only a host still "pending" becomes "no-tray-host", because the watch
      // may have set "shown" while the question was open.
      if (await nameHasOwner(bus, watcherName)) await this.#register(bus);
      else if (this.state.host === 'pending') this.setHost('no-tray-host');
    } catch (error) {
      this.setHost('no-tray-host');
      this.#options.log(`tray: the icon cannot be published: ${errorText(error)}`);
    }
  }

  async #register(bus: MessageBus): Promise<void> {
    if (this.isDestroyed()) return;
    // A failed call rejects to the caller: #publish then sets "no-tray-host", while the owner
    // watch only logs it.
    await callMethod(bus, { destination: watcherName, path: watcherPath, interface: watcherName, member: 'RegisterStatusNotifierItem', signature: 's', body: [this.busName] });
    this.setHost('shown');
  }

  /** A tray host that starts later (or restarts) gets the icon too. */
  #watchForWatcher(bus: MessageBus): void {
    const watch = (message: Message) => {
      if (message.member !== 'NameOwnerChanged' || message.interface !== 'org.freedesktop.DBus') return;
      // The body holds the name, its old owner and its new owner. An empty new owner means the
      // watcher left; a restart brings a non-empty one, which registers the icon again.
      const [name, , newOwner] = message.body as [string, string, string];
      if (name !== watcherName) return;
      if (newOwner === '') this.setHost('no-tray-host');
      else void this.#register(bus).catch((error: unknown) => this.#options.log(`tray: ${errorText(error)}`));
    };
    // Kept because bus.off in removed() needs this same function.
    this.#ownerWatch = watch;
    bus.on('message', watch);
    void addMatch(bus, `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${watcherName}'`).catch((error: unknown) =>
      this.#options.log(`tray: cannot watch for a tray host: ${errorText(error)}`),
    );
  }

  #itemSpec(): DbusInterfaceSpec {
    const { appName } = this.#options;
    // The getters read the state when a host asks, so the spec is built once and later changes
    // need just a signal.
    return {
      methods: {
        Activate: { in: 'ii', out: '', run: () => (this.events.emit('click'), []) },
        SecondaryActivate: { in: 'ii', out: '', run: () => [] },
        ContextMenu: { in: 'ii', out: '', run: () => [] },
        Scroll: { in: 'is', out: '', run: () => [] },
      },
      properties: {
        Category: { signature: 's', get: () => 'ApplicationStatus' },
        Id: { signature: 's', get: () => appName },
        Title: { signature: 's', get: () => this.state.tooltip || appName },
        Status: { signature: 's', get: () => 'Active' },
        WindowId: { signature: 'i', get: () => 0 },
        IconName: { signature: 's', get: () => '' },
        IconPixmap: { signature: 'a(iiay)', get: () => [this.#pixmap] },
        OverlayIconName: { signature: 's', get: () => '' },
        OverlayIconPixmap: { signature: 'a(iiay)', get: () => [] },
        AttentionIconName: { signature: 's', get: () => '' },
        AttentionIconPixmap: { signature: 'a(iiay)', get: () => [] },
        ToolTip: { signature: '(sa(iiay)ss)', get: () => ['', [], this.state.tooltip, ''] },
        ItemIsMenu: { signature: 'b', get: () => false },
        Menu: { signature: 'o', get: () => dbusMenuPath },
      },
      signals: { NewTitle: '', NewIcon: '', NewAttentionIcon: '', NewOverlayIcon: '', NewToolTip: '', NewStatus: 's' },
    };
  }

  #menuSpec(): DbusInterfaceSpec {
    // Item ids start at 1, as 0 is the menu's root: a click on id 3 runs the item at index 2.
    return dbusMenuSpec({
      labels: () => this.state.menu,
      revision: () => this.#menuRevision,
      clicked: (id) => this.clickMenuItem(id - 1),
    });
  }

  #emit(objectIndex: number, interfaceName: string, signal: string, ...body: unknown[]): void {
    try {
      // Before publication there is no object and the signal is dropped; nothing is lost, since
      // the getters give the current values once the objects are exported.
      this.#objects[objectIndex]?.emit(interfaceName, signal, ...body);
    } catch (error) {
      this.#options.log(`tray: ${signal}: ${errorText(error)}`);
    }
  }

  /**
   * The base class calls this after recording the new value, so the state read here is already the
   * new one.
   */
  protected changed(what: 'image' | 'tooltip' | 'menu'): void {
    if (what === 'image') {
      this.#pixmap = this.#pixmapOf(this.state.image);
      this.#emit(0, itemInterface, 'NewIcon');
    } else if (what === 'tooltip') {
      this.#emit(0, itemInterface, 'NewToolTip');
      // The title is taken from the tooltip when there is one, so it changes too.
      this.#emit(0, itemInterface, 'NewTitle');
    } else {
      // Raised before the signal, so the number sent equals what the revision getter answers: the
      // first menu change sends 2. The 0 names the menu's root, so the whole layout counts as
      // changed.
      this.#menuRevision += 1;
      this.#emit(1, dbusMenuInterface, 'LayoutUpdated', this.#menuRevision, 0);
    }
  }

  protected removed(): void {
    // The splice empties the list, so no disposed object stays reachable through #emit.
    for (const object of this.#objects.splice(0)) object.dispose();
    const bus = this.#bus;
    if (!bus) return;
    if (this.#ownerWatch) bus.off('message', this.#ownerWatch);
    // Dropping the name tells the watcher that the item is gone.
    void bus.releaseName(this.busName).catch(() => undefined);
  }
}
