/*
 * Runs the adapter against real account records held in an in-memory database, so the checks cover
 * both the adapter and the stores behind it. Both tests share that one database and stay apart by
 * taking device codes from different fingerprints.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { StandInData } from '../account/standInData.js';
import { accountDirectory } from './accountDirectory.js';

describe('the signalling directory over the account records', () => {
  const data = new StandInData(':memory:');
  afterAll(() => data.close());

  it('reads a device\'s black list and knows the devices the service gave codes', () => {
    const code = data.devices.codeForFingerprint('fp-1');
    data.rules.setStrategyType(code, 1);
    data.rules.addEntry(code, 1, 'device', '100000001', 1);
    data.rules.addEntry(code, 1, 'mobile', '13800000000', 1);
    const directory = accountDirectory(data);
    expect(directory.isKnownDevice(code)).toBe(true);
    expect(directory.isKnownDevice('999999999')).toBe(false);
    // Both entries were added under strategy 1, the strategy now set, so both come back, sorted by
    // kind.
    expect(directory.accessListOf(code)).toEqual({ strategyType: 1, mobiles: ['13800000000'], deviceCodes: ['100000001'] });
    data.rules.setStrategyType(code, 0);
    // Strategy 0 yields no list at all, although the entries were not removed.
    expect(directory.accessListOf(code)).toBeUndefined();
    expect(() => directory.recordPresence(code, true, 5)).not.toThrow();
  });

  it('keeps what a device reports about itself, so its record names its platform; an unknown platform is left out', () => {
    const code = data.devices.codeForFingerprint('fp-2');
    const directory = accountDirectory(data);
    directory.recordReport(code, { hostName: 'box', osType: 'Linux', osVersion: '6.1' });
    expect(data.devices.device(code)).toMatchObject({ hostName: 'box', osType: 'Linux', osVersion: '6.1' });
    directory.recordReport(code, { hostName: 'box-2', osType: 'BeOS' });
    // The second report reaches the store without an osType, so the earlier 'Linux' stays while
    // the host name changes.
    expect(data.devices.device(code)).toMatchObject({ hostName: 'box-2', osType: 'Linux' });
  });
});
