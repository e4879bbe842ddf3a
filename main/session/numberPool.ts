/**
 * Numbers handed out lowest first from a starting number, shared by everything that takes them
 * from the same pool: the forward ports of all controller sessions, the channel ports of all
 * controlled shells.
 */
export class LowestFreeNumbers {
  readonly first: number;
  readonly #taken = new Set<number>();
  readonly #last: number;

  constructor(first: number, last = Number.MAX_SAFE_INTEGER) {
    if (!Number.isInteger(first) || !Number.isInteger(last) || first > last) throw new RangeError(`number pool: ${first} to ${last} is no range`);
    this.first = first;
    this.#last = last;
  }

  /** The lowest number from `first` up that is not taken, now taken. */
  allocate(): number {
    for (let number = this.first; number <= this.#last; number += 1) {
      if (!this.#taken.has(number)) {
        this.#taken.add(number);
        return number;
      }
    }
    throw new RangeError(`number pool: every number from ${this.first} to ${this.#last} is taken`);
  }

  release(number: number): void {
    this.#taken.delete(number);
  }

  has(number: number): boolean {
    return this.#taken.has(number);
  }

  get size(): number {
    return this.#taken.size;
  }
}
