/** Codes of the pairing callbacks (texts; "0" is success). */
export const pairCodes = {
  success: '0',
  wrongPassword: '2',
  /** The pairId already has a controller, or one is being checked. */
  pairTaken: '3',
  /** No upside is registered under the pairId. */
  pairUnknown: '4',
  /** The open platform could not be reached or dropped the link. */
  network: '5',
  /** The open platform did not answer in time. */
  platformTimeout: '6',
} as const;

export type PairCode = (typeof pairCodes)[keyof typeof pairCodes];

/** States of a port forward's callback: 1 is established, any other a failure. */
export const forwardStates = {
  established: 1,
  /** The local port could not be listened on (busy, not allowed). */
  listenFailed: 0,
  /** The peer does not allow the target host and port. */
  targetRefused: 2,
  /** The link is not paired, or it ended before the forward was set up. */
  notPaired: 3,
} as const;

/** Operation message texts that the SDK itself produces. */
export const operationMessages = {
  streamStopped: 'stop_play',
} as const;
