/** Tray icons, shortcuts and power-save blockers in memory: they record what they were asked, for host tests. */
import { RecordedTray } from '../tray/trayState.js';
import type { PowerSaveBlockerKind, PowerSaveBlockerState, ShellGlobalShortcut, ShellPowerSaveBlocker, ShortcutRegistration } from '../types.js';
import { parseAccelerator } from '../shortcuts/accelerator.js';

export class MemoryTray extends RecordedTray {
  constructor(image: string | null) {
    super(image);
    // Field initialisers run right after super(), so images already holds the first picture here.
    this.setHost('shown');
  }

  /** Every picture the icon was given, in order. */
  readonly images: (string | null)[] = [this.state.image];

  protected changed(what: 'image' | 'tooltip' | 'menu'): void {
    // Tooltip and menu changes leave the list of pictures alone.
    if (what === 'image') this.images.push(this.state.image);
  }

  protected removed(): void {}

  click(): void {
    this.events.emit('click');
  }
}

/**
 * Combinations are keyed by their canonical form, so two spellings of the same keys meet in one
 * entry.
 */
export class MemoryGlobalShortcut implements ShellGlobalShortcut {
  readonly #callbacks = new Map<string, () => void>();
  /** Combinations that "another program" holds. */
  readonly takenElsewhere = new Set<string>();

  async register(accelerator: string, callback: () => void): Promise<ShortcutRegistration> {
    const parsed = parseAccelerator(accelerator);
    if (!parsed) return { registered: false, reason: 'invalid', detail: `"${accelerator}" is not a key combination` };
    // A second registration is refused even within this object, and the first callback stays.
    // Entries in takenElsewhere must be canonical, such as "Ctrl+Shift+I", or they never match.
    if (this.#callbacks.has(parsed.canonical) || this.takenElsewhere.has(parsed.canonical)) return { registered: false, reason: 'taken', detail: `${parsed.canonical} is held` };
    this.#callbacks.set(parsed.canonical, callback);
    return { registered: true };
  }

  async unregister(accelerator: string): Promise<void> {
    const parsed = parseAccelerator(accelerator);
    // Text that does not parse is ignored, and takenElsewhere is not touched.
    if (parsed) this.#callbacks.delete(parsed.canonical);
  }

  async unregisterAll(): Promise<void> {
    this.#callbacks.clear();
  }

  isRegistered(accelerator: string): boolean {
    const parsed = parseAccelerator(accelerator);
    return parsed !== undefined && this.#callbacks.has(parsed.canonical);
  }

  /** The combinations held, canonical ("Ctrl+Shift+I"). */
  registered(): string[] {
    return [...this.#callbacks.keys()];
  }

  /** Presses the combination, as the user would. */
  press(accelerator: string): boolean {
    const parsed = parseAccelerator(accelerator);
    // Undefined both for text that does not parse and for a combination nobody holds, so press
    // returns false in either case. A held callback runs before press returns.
    const callback = parsed && this.#callbacks.get(parsed.canonical);
    callback?.();
    return callback !== undefined;
  }
}

/**
 * Ids count up from 1 and are not reused: after start, stop and start again, the running blocker
 * has id 2.
 */
export class MemoryPowerSaveBlocker implements ShellPowerSaveBlocker {
  readonly #running = new Map<number, PowerSaveBlockerKind>();
  #nextId = 1;

  start(kind: PowerSaveBlockerKind): number {
    const id = this.#nextId++;
    this.#running.set(id, kind);
    return id;
  }

  stop(id: number): void {
    this.#running.delete(id);
  }

  isStarted(id: number): boolean {
    return this.#running.has(id);
  }

  describe(id: number): PowerSaveBlockerState | undefined {
    const kind = this.#running.get(id);
    // Undefined once the blocker was stopped, or when the id was never handed out.
    return kind && { kind, heldBy: 'memory' };
  }
}
