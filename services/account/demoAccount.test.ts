import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceEndpoints, recordEndpoints } from '../../pages/shared/api/index.js';
import { readStandInConfig } from '../standInConfig.js';
import type { AccountService } from './accountService.js';
import { defaultDemoPassword, demoDevices, demoPhone } from './demoAccount.js';
import { startAccountStandIn } from './standIn.js';
import { callStandIn, signInAs, type Caller } from './standInTestClient.js';

const folders: string[] = [];
const started: AccountService[] = [];

async function startIn(folder: string, env: Record<string, string> = {}) {
  // Only the port is overridden, so that a free one is chosen; the rest comes from the same
  // configuration reader, fed with the test's own variables.
  const config = { ...readStandInConfig({ STANDINS_DATA_DIR: folder, ...env }), accountServicePort: 0 };
  const service = await startAccountStandIn(config);
  started.push(service);
  return service;
}

describe('the demo account of a fresh stand-in', () => {
  afterEach(async () => {
    // Services close before their folders are removed, as they may still be using the files.
    // Splicing empties the list, so the next test starts with none.
    await Promise.all(started.splice(0).map((service) => service.close()));
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('is seeded once with the documented phone and password, and has devices, records and a favourite to show', async () => {
    const lines: string[] = [];
    // Must be in place before the start, because the account line is printed during startup.
    vi.spyOn(console, 'info').mockImplementation((line: unknown) => void lines.push(String(line)));
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-standin-'));
    folders.push(folder);
    expect(defaultDemoPassword).toBe('Demo@2026');
    const first = await startIn(folder);
    expect(lines).toContain(`account service: demo account ${demoPhone}, password ${defaultDemoPassword}`);
    const caller: Caller = { clientCode: demoDevices[0].deviceCode };
    expect((await signInAs(first, demoPhone, defaultDemoPassword, caller)).body.meta.code).toBe(200);
    const devices = await callStandIn(first, deviceEndpoints.findManyDevice, caller, { deviceCode: caller.clientCode });
    expect(devices.body.data!.map((device) => [device.deviceCode, device.status])).toEqual([
      [demoDevices[0].deviceCode, 1],
      [demoDevices[1].deviceCode, 0],
    ]);
    expect((await callStandIn(first, deviceEndpoints.findManyFavoriteDevice, caller, { deviceCode: caller.clientCode })).body.data).toHaveLength(1);
    // The total spans both devices: two seeded sessions were started from the first and one from
    // the second.
    expect((await callStandIn(first, recordEndpoints.findControllerRecord, caller, { pageNo: 1, pageSize: 10 })).body.page).toEqual({ total: 3 });
    await first.close();
    // The first service is already closed, so it is taken off the list to keep the cleanup from
    // closing it again.
    started.pop();
    lines.length = 0;
    const second = await startIn(folder, { STANDINS_DEMO_PASSWORD: 'Other@2026' });
    expect(lines.some((line) => line.includes('demo account'))).toBe(false);
    // The old password still works although the restart was given another, so the setting matters
    // only when the account is created.
    expect((await signInAs(second, demoPhone, defaultDemoPassword, { clientCode: '1' })).body.meta.code).toBe(200);
  });

  it('takes its password from STANDINS_DEMO_PASSWORD', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-standin-'));
    folders.push(folder);
    const service = await startIn(folder, { STANDINS_DEMO_PASSWORD: 'Other@2026' });
    expect((await signInAs(service, demoPhone, 'Other@2026', { clientCode: '1' })).body.meta.code).toBe(200);
  });
});
