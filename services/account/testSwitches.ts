/** What the tests switch on the running stand-in; nothing a client sends reaches these. */
export interface AccountServiceTestSwitches {
  /** Every reply's body is this text instead of an envelope (an HTML page, nothing, cut-off JSON). */
  nonEnvelopeBody: string | undefined;
  /** Every reply waits this long. */
  replyDelayMs: number;
  /** Every request that needs a token is answered 401. */
  forceUnauthorized: boolean;
  /** The device-code reply carries no `data`. */
  deviceCodeWithoutData: boolean;
}

export function createTestSwitches(): AccountServiceTestSwitches {
  return { nonEnvelopeBody: undefined, replyDelayMs: 0, forceUnauthorized: false, deviceCodeWithoutData: false };
}
