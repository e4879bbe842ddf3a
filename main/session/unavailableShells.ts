/** Stands in for the remote-shell module until this host runs shells: every request gets a failure code at once. */
import { hostLog } from '../common/log.js';
import { buildResCreateCmdMsg, messageChannel } from './channelMessages.js';
import type { ShellProvider } from './sessionParts.js';

export const shellUnavailable = { code: '-1', msg: 'this host runs no remote shell' } as const;

export const unavailableShells: ShellProvider = {
  createControllerShell: async () => {
    hostLog.warn('<<< session controller cmd: this host runs no remote shell');
    return { ...shellUnavailable };
  },
  createControlledShell: (session) => {
    hostLog.warn('<<< session controlled cmd: this host runs no remote shell', session.pairId);
    session.sendChannelMsg(messageChannel, buildResCreateCmdMsg({ ...shellUnavailable }));
  },
};
