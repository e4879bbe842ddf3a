/**
 * Turns Nagle's algorithm off for an ssh2 client or server connection. Without ssh2's optional
 * native crypto a packet leaves in several socket writes, and Nagle holds the later ones back
 * until the peer's delayed acknowledgement: every round trip then costs tens of milliseconds.
 * ssh2's server connection has the method although its type declarations leave it out.
 */
export function setSshNoDelay(endpoint: object): void {
  if ('setNoDelay' in endpoint && typeof endpoint.setNoDelay === 'function') endpoint.setNoDelay(true);
}
