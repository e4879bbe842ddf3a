/** The controlled side's handling of remote-terminal requests. Filled in with its own work; until then it puts nothing in place. */
export function useControlledCmdHandler(): void {}
