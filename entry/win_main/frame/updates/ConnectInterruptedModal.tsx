/** The dialog for a remote desktop connection that broke off. Filled in with its own work; until then it shows nothing. */
export function ConnectInterruptedModal() {
  return null;
}
