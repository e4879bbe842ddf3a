/** Start-up of the signalling connection: system facts, the socket and its listeners, the device code, the heartbeat. Filled in with its own work; until then it puts nothing in place. */
export function useSignalBootstrap(): void {}
