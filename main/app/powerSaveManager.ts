/** The running power-save blockers by kind. */
import type { PowerSaveBlockerKind, ShellPowerSaveBlocker } from '../../platform/shell/types.js';
import type { PowerSaveManager as PowerSaveParts } from './hostParts.js';

export class PowerSaveManager implements PowerSaveParts {
  /**
   * The id the blocker gave for each kind; stopping needs that id, not the kind.
   */
  readonly powerMap = new Map<PowerSaveBlockerKind, number>();
  readonly #blocker: ShellPowerSaveBlocker;

  constructor(blocker: ShellPowerSaveBlocker) {
    this.#blocker = blocker;
  }

  /** Starts a blocker and records it, in place of one recorded before (which keeps running). */
  start(kind: PowerSaveBlockerKind): void {
    this.powerMap.set(kind, this.#blocker.start(kind));
  }

  /**
   * Tells only that an id is recorded; isStarted also asks the blocker whether it still runs.
   */
  has(kind: PowerSaveBlockerKind): boolean {
    return this.powerMap.has(kind);
  }

  getPowerId(kind: PowerSaveBlockerKind): number | undefined {
    return this.powerMap.get(kind);
  }

  isStarted(kind: PowerSaveBlockerKind): boolean {
    const id = this.powerMap.get(kind);
    // Compared with undefined, not by truth, so an id of 0 counts as well.
    return id !== undefined && this.#blocker.isStarted(id);
  }

  stop(kind: PowerSaveBlockerKind): void {
    const id = this.powerMap.get(kind);
    // A kind never started, or already stopped, is left alone.
    if (id === undefined) return;
    this.#blocker.stop(id);
    // Forgotten only after the stop, so a stop that throws keeps the id.
    this.powerMap.delete(kind);
  }
}
