/** System actions that write their names to a file, one a line, and do nothing else: tests on a real machine. */
import fs from 'node:fs';
import type { SystemActions } from '../../orvex/types.js';

export function loggedSystemActions(file: string): SystemActions {
  const write = (action: keyof SystemActions) => async () => {
    await fs.promises.appendFile(file, `${action}\n`);
  };
  return { lockScreen: write('lockScreen'), reboot: write('reboot'), shutDown: write('shutDown') };
}
