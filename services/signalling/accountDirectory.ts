/** The signalling stand-in's directory over the account stand-in's records. */
import type { StandInData } from '../account/standInData.js';
import type { SignallingDirectory } from './directory.js';

export function accountDirectory(data: StandInData, now: () => number = Date.now): SignallingDirectory {
  return {
    accountOfToken(token) {
      const account = data.accounts.sessionOfToken(token, now())?.account;
      return account ? { id: account.id, phone: account.phone } : undefined;
    },
    isKnownDevice: (code) => data.devices.device(code) !== undefined,
    accessListOf(code) {
      const strategyType = data.rules.strategyType(code);
      if (strategyType !== 1 && strategyType !== 2) return undefined;
      return { strategyType, mobiles: data.rules.entries(code, strategyType, 'mobile'), deviceCodes: data.rules.entries(code, strategyType, 'device') };
    },
    recordPresence: (code, online, at) => data.devices.recordPresence(code, online, at),
  };
}
