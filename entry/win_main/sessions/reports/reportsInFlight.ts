/** The reports sent and not yet answered, so that a quit can wait until they are out. */
export class ReportsInFlight {
  readonly #pending = new Set<Promise<void>>();

  /** Keeps the report until it is answered or fails; returns it unchanged. */
  track<T>(report: Promise<T>): Promise<T> {
    const settled = report.then(
      () => undefined,
      () => undefined,
    );
    this.#pending.add(settled);
    void settled.then(() => this.#pending.delete(settled));
    return report;
  }

  get size(): number {
    return this.#pending.size;
  }

  /** Resolves once every report sent so far has been answered or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.#pending]);
  }
}
