/** The app's automatic lock while this device is controlled. Filled in with its own work; until then it puts nothing in place. */
export function useAutoLockOnControlled(): void {}
