/** The temporary password and its renewal. Filled in with its own work; until then it puts nothing in place. */
export function useTempPasswordScheduler(): void {}
