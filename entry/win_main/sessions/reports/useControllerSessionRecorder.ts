/** Reports of control start and end to the service. Filled in with its own work; until then it puts nothing in place. */
export function useControllerSessionRecorder(): void {}
