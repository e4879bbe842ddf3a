/** The controlled side's handling of remote-control and spectate requests. Filled in with its own work; until then it puts nothing in place. */
export function useControlledDesktopHandler(): void {}
