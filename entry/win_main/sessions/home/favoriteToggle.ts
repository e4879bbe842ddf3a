/** One click of the favourite star: the service call for the flag it shows, and the flag after it. */
export interface FavoriteDeps {
  add(deviceCode: string): Promise<unknown>;
  remove(deviceCode: string): Promise<unknown>;
  added(): void;
  removed(): void;
  failed(failure: unknown): void;
}

/** The flag after the click: swapped on success, the same on failure. */
export async function toggleFavorite(flag: number, deviceCode: string, deps: FavoriteDeps): Promise<number> {
  try {
    if (flag === 1) {
      await deps.remove(deviceCode);
      deps.removed();
      return 0;
    }
    await deps.add(deviceCode);
    deps.added();
    return 1;
  } catch (failure) {
    deps.failed(failure);
    return flag;
  }
}

/** The rows with the new flag on every record of that device: a card or row drawn again shows it. */
export function withFavoriteFlag<T extends { collect?: number; controlled?: { deviceCode?: string } }>(rows: readonly T[], deviceCode: string, flag: 0 | 1): T[] {
  return rows.map((row) => (row.controlled?.deviceCode === deviceCode ? { ...row, collect: flag } : row));
}
