/** The development key shortcuts (development builds only, never while the app is locked). Filled in with its own work; until then it puts nothing in place. */
export function useDevShortcuts(): void {}
