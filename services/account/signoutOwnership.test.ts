/*
 * Checks that an account can sign out its own devices remotely but not another account's. One
 * service is shared by both tests, with two sign-ins for the first account and one for the second,
 * so what a test ends stays ended for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountEndpoints, deviceEndpoints } from '../../pages/shared/api/index.js';
import { startAccountService, type AccountService } from './accountService.js';
import { md5Hex } from './accountStore.js';
import { callStandIn, signInAs, type Caller } from './standInTestClient.js';

const password = 'Pw@20260';

describe('signing another device out', () => {
  let service: AccountService;
  const mine: Caller = { clientCode: '100000001' };
  const mySecond: Caller = { clientCode: '100000002' };
  const theirs: Caller = { clientCode: '200000001' };

  beforeAll(async () => {
    service = await startAccountService({ port: 0, print: () => {} });
    service.store.createAccount('13900000001', md5Hex(password));
    service.store.createAccount('13900000002', md5Hex(password));
    await signInAs(service, '13900000001', password, mine);
    await signInAs(service, '13900000001', password, mySecond);
    await signInAs(service, '13900000002', password, theirs);
  });
  afterAll(async () => {
    await service?.close();
  });

  // Names the target device in the body and in both headers, while the token remains the caller's,
  // so a refusal can't come from the codes disagreeing.
  const signout = (caller: Caller, code: string) => callStandIn(service, accountEndpoints.signout, caller, { signoutSignal: code }, { signoutSignal: code, clientCode: code });
  // Gives the HTTP status: 200 while the caller's token is valid, 401 once it has been ended.
  const signedIn = async (caller: Caller) => (await callStandIn(service, accountEndpoints.authInfo, caller)).status;

  it('refuses a device of another account and leaves its sign-in standing', async () => {
    const reply = await signout(mine, theirs.clientCode);
    expect(reply.body.meta.code).not.toBe(200);
    expect(await signedIn(theirs)).toBe(200);
  });

  it('ends a sign-in of this account on another device, and lists it no more', async () => {
    expect((await signout(mine, mySecond.clientCode)).body.meta.code).toBe(200);
    expect(await signedIn(mySecond)).toBe(401);
    const listed = await callStandIn(service, deviceEndpoints.findManyLoginDevice, mine);
    expect(listed.body.data?.map((row) => row.deviceCode)).toEqual([mine.clientCode]);
    // Repeating the sign-out is refused, as that device no longer has a sign-in to end.
    expect((await signout(mine, mySecond.clientCode)).body.meta.code).not.toBe(200);
  });
});
