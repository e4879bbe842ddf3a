/** The signalling stand-in's directory over the account stand-in's records. */
import type { OsType } from '../../pages/shared/api/serviceRecords.js';
import type { DeviceFacts } from '../account/deviceStore.js';
import type { StandInData } from '../account/standInData.js';
import type { ReportedFacts, SignallingDirectory } from './directory.js';

/**
 * `satisfies` makes the compiler reject an entry that is not an OsType, while the wider string[]
 * type lets `includes` take whatever text a device reported.
 */
const platforms: readonly string[] = ['Windows', 'Mac', 'Linux', 'Android', 'IOS'] satisfies OsType[];

/** The facts as the device store keeps them: a platform it does not know is left out. */
function deviceFactsOf({ osType, ...rest }: ReportedFacts): DeviceFacts {
  // `rest` has no osType key at all, so an unknown platform such as 'BeOS' does not reach the
  // store, not even as undefined.
  return osType !== undefined && platforms.includes(osType) ? { ...rest, osType: osType as OsType } : rest;
}

/**
 * The clock serves only the token lookup; presence times come from the caller.
 */
export function accountDirectory(data: StandInData, now: () => number = Date.now): SignallingDirectory {
  return {
    accountOfToken(token) {
      const account = data.accounts.sessionOfToken(token, now())?.account;
      return account ? { id: account.id, phone: account.phone } : undefined;
    },
    isKnownDevice: (code) => data.devices.device(code) !== undefined,
    deviceProof: (code, secret) => data.credentials.proof(code, secret),
    accessListOf(code) {
      const strategyType = data.rules.strategyType(code);
      // With undefined, `listAdmits` lets every requester through. Otherwise only the entries of
      // the strategy in force are read.
      if (strategyType !== 1 && strategyType !== 2) return undefined;
      return { strategyType, mobiles: data.rules.entries(code, strategyType, 'mobile'), deviceCodes: data.rules.entries(code, strategyType, 'device') };
    },
    recordPresence: (code, online, at) => data.devices.recordPresence(code, online, at),
    recordReport: (code, facts) => data.devices.reportFacts(code, deviceFactsOf(facts)),
  };
}
