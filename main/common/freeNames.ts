import path from 'node:path';

export type PathModule = typeof path.posix;

/** The candidate `counter` of the free-name rule: report.txt, report (1).txt, report (2).txt ... */
export function withCounter(filePath: string, counter: number, pathModule: PathModule = path): string {
  if (counter === 0) return filePath;
  const { dir, base } = pathModule.parse(filePath);
  // extname gives a dot-file (".env") no extension and "a." the extension ".".
  const extension = pathModule.extname(base);
  const stem = base.slice(0, base.length - extension.length);
  return pathModule.join(dir, `${stem} (${counter})${extension}`);
}

/** What marks a transfer's file until it is whole. */
export const partialSuffix = '.part';

/**
 * The hidden name a transfer writes under until it completes: ".report.txt.part" beside
 * "report.txt". It is held and checked like a free name, so it never takes a user's file.
 */
export function partialCandidate(finalPath: string, pathModule: PathModule = path): string {
  const { dir, base } = pathModule.parse(finalPath);
  return pathModule.join(dir, `.${base}${partialSuffix}`);
}

/** The path a hidden partial name stands for ("report.txt" for ".report.txt.part"), or undefined for any other name. */
export function finalOfPartial(partialPath: string, pathModule: PathModule = path): string | undefined {
  const { dir, base } = pathModule.parse(partialPath);
  if (!base.startsWith('.') || !base.endsWith(partialSuffix) || base.length <= 1 + partialSuffix.length) return undefined;
  return pathModule.join(dir, base.slice(1, -partialSuffix.length));
}

export interface HeldName {
  readonly path: string;
  /** Frees the name again; calling it twice does nothing. */
  release(): void;
}

/**
 * Names that running copies and transfers have chosen but not yet written. A held name counts
 * as taken, so two pieces of work running at once never pick the same free name.
 */
export class FreeNameReservations {
  readonly #held = new Set<string>();
  readonly #paths: PathModule;

  /** `paths`: the rules of the side whose names are held (a peer's disk may follow other rules). */
  constructor(paths: PathModule = path) {
    this.#paths = paths;
  }

  isHeld(candidate: string): boolean {
    return this.#held.has(this.#key(candidate));
  }

  /** The first candidate of `target` that is neither held nor taken on disk. */
  async findFree(target: string, isTaken: (candidate: string) => Promise<boolean>): Promise<string> {
    for (let counter = 0; ; counter += 1) {
      const candidate = withCounter(target, counter, this.#paths);
      if (this.isHeld(candidate)) continue;
      if (await isTaken(candidate)) continue;
      // Someone may have taken it while the disk was asked.
      if (!this.isHeld(candidate)) return candidate;
    }
  }

  /**
   * Finds a free candidate and holds it until released. `own` is a name this work already
   * wrote (a partial file it continues): taken on disk, yet free for it.
   */
  async hold(target: string, isTaken: (candidate: string) => Promise<boolean>, own?: string): Promise<HeldName> {
    const ownKey = own === undefined ? undefined : this.#key(own);
    const taken = ownKey === undefined ? isTaken : (candidate: string) => (this.#key(candidate) === ownKey ? Promise.resolve(false) : isTaken(candidate));
    for (;;) {
      const candidate = await this.findFree(target, taken);
      const key = this.#key(candidate);
      // findFree's last check and this add run in one turn, but a second findFree can finish first.
      if (this.#held.has(key)) continue;
      this.#held.add(key);
      let held = true;
      return {
        path: candidate,
        release: () => {
          if (held) this.#held.delete(key);
          held = false;
        },
      };
    }
  }

  #key(candidate: string): string {
    return this.#paths.resolve(candidate);
  }
}

/** The one set of held local names of this process. */
export const localNameReservations = new FreeNameReservations();
