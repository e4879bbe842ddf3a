/*
 * Checks how a system report is gathered, cached, logged and handed out, using fixed machine facts
 * and a memory store in place of the real machine. Each test builds its own report, and the log
 * sink is redirected so that lines can be inspected or kept quiet. The gathering is shared by
 * start() and later get() calls, while the password is read from the store at each get(); the
 * assertions separate these two lifetimes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../app/hostParts.js';
import { setHostLogSink } from '../common/log.js';
import { createSystemReport, type SystemFactsSource } from './deviceReport.js';

const facts: SystemFactsSource = {
  cpu: async () => ({ manufacturer: 'Intel', brand: 'Core i7-8700' }),
  networkInterfaces: async () => [{ mac: '00:00:00:00:00:00' }, { mac: '02:fc:00:00:00:01' }],
  baseboard: async () => ({ manufacturer: 'ASUSTeK', model: 'PRIME B360', version: 'Rev X.0x', serial: '190436' }),
  // Sizes are in bytes and are divided by 1073741824 for the report: 500107862016 gives 465.76 and
  // 1000204886016 gives 931.51.
  diskLayout: async () => [
    { serialNum: 'S3Z9NB0K123', vendor: 'Samsung', name: 'SSD 860', type: 'SSD', interfaceType: 'SATA', size: 500107862016 },
    { serialNum: 'WD-123', vendor: 'WDC', name: 'WD10EZEX', type: 'HD', interfaceType: 'SATA', size: 1000204886016 },
  ],
};
const osFacts = { hostName: 'desk-7', osVersion: '6.1.0-18-amd64', osType: 'Linux' as const };

/**
 * Records each log call as its raw argument list, whatever the level, and keeps the function that
 * puts the former sink back.
 */
function captureLog(): unknown[][] {
  const lines: unknown[][] = [];
  const record = (...parts: unknown[]) => void lines.push(parts);
  restore = setHostLogSink({ debug: record, info: record, warn: record, error: record });
  return lines;
}
/**
 * captureLog assigns this although it is declared above it; that works because the tests run after
 * the module body has finished. The empty default lets afterEach run even if no sink was set.
 */
let restore = () => {};
afterEach(() => restore());

describe('system report', () => {
  it('is gathered once, logged without the security password and sent with the current one', async () => {
    const lines = captureLog();
    const store = createMemoryStore({ deviceCode: '123456789', safePassword: 'old-secret' });
    // Wrapped in a spy so that the number of gatherings can be counted.
    const diskLayout = vi.fn(facts.diskLayout);
    const report = createSystemReport({ store, source: { ...facts, diskLayout }, osFacts });
    report.start();
    const first = await report.get();
    expect(first).toEqual({
      deviceCode: '123456789',
      hostName: 'desk-7',
      osVersion: '6.1.0-18-amd64',
      osType: 'Linux',
      cpuInfo: 'Intel Core i7-8700',
      macAddress: '00:00:00:00:00:00,02:fc:00:00:00:01',
      storageInfo: 'serialNum: S3Z9NB0K123 Samsung SSD 860 Type: SSD (SATA) Size: 465.76 GB /n serialNum: WD-123 WDC WD10EZEX Type: HD (SATA) Size: 931.51 GB',
      systemBoardInfo: 'ASUSTeK PRIME B360 Rev X.0x 190436',
      safePassword: 'old-secret',
    });
    store.set('safePassword', 'new-secret');
    // The device code was copied during the gathering, so this change must not show, whereas the
    // new password must.
    store.set('deviceCode', '987654321');
    expect(await report.get()).toMatchObject({ deviceCode: '123456789', safePassword: 'new-secret' });
    expect(diskLayout).toHaveBeenCalledTimes(1);

    const logged = lines.find(([text]) => text === '需要上报的系统日志');
    expect(logged?.[1]).toMatchObject({ cpuInfo: 'Intel Core i7-8700' });
    // Both passwords contain "secret", so one search over the serialised lines covers the old and
    // the new.
    expect(JSON.stringify(lines)).not.toContain('secret');
  });

  it('on a first start has no device code and no password', async () => {
    captureLog();
    const report = createSystemReport({ store: createMemoryStore(), source: facts, osFacts });
    const gathered = await report.get();
    // The key itself must be missing; a key present with the value undefined would fail here.
    expect(gathered).not.toHaveProperty('deviceCode');
    expect(gathered).not.toHaveProperty('safePassword');
  });

  it('fails every request of the run when the facility failed', async () => {
    captureLog();
    const report = createSystemReport({ store: createMemoryStore(), source: { ...facts, baseboard: () => Promise.reject(new Error('dmidecode missing')) }, osFacts });
    report.start();
    await expect(report.get()).rejects.toThrow('system report: gathering the system facts failed: dmidecode missing');
    // The rejected promise is kept, so a second request fails in the same way without gathering
    // again.
    await expect(report.get()).rejects.toThrow('dmidecode missing');
  });
});
