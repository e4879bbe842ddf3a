/*
 * Checks how a device code and its credential are issued together and how the credential later
 * proves the code. Most tests work directly on one in-memory store, asking it for grants and
 * proofs, partly through the directory used by signalling. The last goes through the HTTP endpoint
 * and then checks the result against that service's own store.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { accountDirectory } from '../signalling/accountDirectory.js';
import { StandInData } from './standInData.js';
import { startAccountService } from './accountService.js';
import { commonEndpoints } from '../../pages/shared/api/index.js';

describe('device credentials', () => {
  const data = new StandInData(':memory:');
  afterAll(() => data.close());

  it('issue a credential with a new code, keep the code for its holder, and give a caller who knows only the fingerprint a code of its own', () => {
    // No credential is presented, so this is a first request and the grant contains both a new
    // code and its credential.
    const first = data.credentials.grant('fp-machine', undefined);
    expect(first).toEqual({ deviceCode: expect.stringMatching(/^\d{9}$/), deviceSecret: expect.stringMatching(/^[\w-]{43}$/) });
    // The exact match shows that no second credential is issued to a holder who proves the code.
    expect(data.credentials.grant('fp-machine', first.deviceSecret)).toEqual({ deviceCode: first.deviceCode });
    // A wrong credential is not an error here. The caller gets a different code with its own
    // credential, so knowing the fingerprint does not lead to the first code.
    const copier = data.credentials.grant('fp-machine', 'made-up');
    expect(copier.deviceCode).not.toBe(first.deviceCode);
    expect(copier.deviceSecret).toBeDefined();
    // The first holder keeps its code even though its fingerprint now names the copier's.
    expect(data.credentials.grant('fp-machine', first.deviceSecret)).toEqual({ deviceCode: first.deviceCode });
  });

  it.each([
    ['its own credential', (secret: string) => secret, 'proven'],
    ['another credential', () => 'other', 'refused'],
    ['no credential', () => undefined, 'refused'],
  ] as const)('prove a code with %s', (_case, present, proof) => {
    // Two cases share the word refused, so the random part keeps each one on a fingerprint of its
    // own.
    const grant = data.credentials.grant(`fp-${proof}-${Math.random()}`, undefined);
    expect(accountDirectory(data).deviceProof(grant.deviceCode, present(grant.deviceSecret!))).toBe(proof);
  });

  it('know no credential for a code the code endpoint never issued', () => {
    // Adding a device directly creates no credential, so the answer is unknown, not refused: there
    // is nothing to compare with.
    data.devices.addDevice('123123123');
    expect(data.credentials.proof('123123123', 'anything')).toBe('unknown');
  });

  it('travel beside the code in the endpoint reply, and prove the code to the signalling directory', async () => {
    const service = await startAccountService({ port: 0 });
    try {
      // Posts just a JSON body, without client headers, because a device asking for its code does
      // not have one to name yet.
      const post = async (body: object) => (await fetch(new URL(commonEndpoints.getDeviceCode.path, service.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<{ data: string; deviceSecret?: string }>;
      const issued = await post({ deviceIdentifier: 'fp-http' });
      expect(issued).toMatchObject({ data: expect.stringMatching(/^\d{9}$/), deviceSecret: expect.any(String), meta: { code: 200 } });
      const again = await post({ deviceIdentifier: 'fp-http', deviceSecret: issued.deviceSecret });
      expect(again.data).toBe(issued.data);
      // On a repeat request the reply has no credential field, so a client must keep the one from
      // the first reply.
      expect(again.deviceSecret).toBeUndefined();
      expect(accountDirectory(service.data).deviceProof(issued.data, issued.deviceSecret)).toBe('proven');
    } finally {
      // Runs even when an expectation fails, so the service does not stay open after the test.
      await service.close();
    }
  });
});
