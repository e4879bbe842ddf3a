/** The update check at start and every hour, with its dialogs. Filled in with its own work; until then it shows nothing. */
export function UpdateChecker() {
  return null;
}
