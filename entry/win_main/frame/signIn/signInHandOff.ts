/** The phone and new password that a password reset hands to the sign-in page, in memory, once. */

export interface SignInHandOff {
  phone: string;
  password: string;
}

let pending: SignInHandOff | undefined;

export function handOverSignIn(credentials: SignInHandOff): void {
  pending = { ...credentials };
}

/** What was handed over, taken away as it is read. */
export function takeSignInHandOff(): SignInHandOff | undefined {
  const taken = pending;
  pending = undefined;
  return taken;
}
