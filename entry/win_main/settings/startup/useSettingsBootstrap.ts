/** Settings start-up: the store into the state, defaults written back, the SDK's configuration and address. Filled in with its own work; until then it puts nothing in place. */
export function useSettingsBootstrap(): void {}
