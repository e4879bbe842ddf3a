/** The SDK's user configuration: "key=value" entries; a call changes only the keys it names. */
export class UserConfigStore {
  readonly #entries = new Map<string, string>();

  set(entries: readonly string[]): void {
    // All entries are parsed before any is stored, so one bad entry throws and leaves the
    // configuration as it was.
    const parsed = entries.map((entry): [string, string] => {
      if (typeof entry !== 'string') throw new TypeError(`orvex.setUserConfig: an entry is a ${typeof entry}, not a text`);
      const separator = entry.indexOf('=');
      // Catches a missing "=" (-1) and an empty key (0). Only the first "=" separates: "a=b=c"
      // stores "b=c" under "a".
      if (separator <= 0) throw new TypeError(`orvex.setUserConfig: entry without "key=": ${JSON.stringify(entry.slice(0, 40))}`);
      return [entry.slice(0, separator), entry.slice(separator + 1)];
    });
    for (const [key, value] of parsed) this.#entries.set(key, value);
  }

  get(key: string): string | undefined {
    return this.#entries.get(key);
  }
}
