/** Removal of one-off access periods that have ended. Filled in with its own work; until then it puts nothing in place. */
export function useOneOffPeriodExpiry(): void {}
