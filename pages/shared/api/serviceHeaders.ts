/** The identification headers that every request to the account and device service carries. */

export const serviceHeaderNames = {
  customNo: 'customno',
  authorization: 'Authorization',
  clientType: 'clientType',
  clientCode: 'clientCode',
  /**
   * The credential issued with this device's code, beside `clientCode`: what makes the code a
   * proof rather than a claim. Never logged.
   */
  deviceSecret: 'deviceSecret',
  /** Set by a caller that signs another device out; goes out as that device's `clientCode`. */
  signoutSignal: 'signoutSignal',
} as const;

/** The client identifier. */
export const customNoValue = 'kelmar_zolt';

/** `clientType` of a client that is not signed in. */
export const defaultClientType = 4;
