/** Enforcement of the access periods on controlled sessions. Filled in with its own work; until then it puts nothing in place. */
export function useAccessPeriodEnforcer(): void {}
