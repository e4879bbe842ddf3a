/*
 * The tests drive ReportsInFlight with promises they settle by hand, so each can look at the
 * tracker between two outcomes. One macrotask turn after each step lets the tracker's promise
 * callbacks run before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { ReportsInFlight } from './reportsInFlight.js';

function deferred() {
  // The Promise executor runs synchronously, so both placeholders are replaced before the object
  // is returned.
  let resolve = () => {};
  let reject = (_error: Error) => {};
  const promise = new Promise<void>((done, fail) => {
    resolve = () => done();
    reject = fail;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('reports in flight', () => {
  it('settles at once when nothing is in flight', async () => {
    await expect(new ReportsInFlight().settled()).resolves.toBeUndefined();
  });

  it.each([
    ['answered', (report: ReturnType<typeof deferred>) => report.resolve()],
    ['failed', (report: ReturnType<typeof deferred>) => report.reject(new Error('503'))],
  ] as const)('waits for every report until the last is %s, and forgets it then', async (_case, end) => {
    const reports = new ReportsInFlight();
    const first = deferred();
    const second = deferred();
    const tracked = reports.track(first.promise);
    // track hands back the report itself, so in the failed case this promise rejects; without a
    // handler that would be an unhandled rejection.
    reports.track(second.promise).catch(() => undefined);
    let settled = false;
    void reports.settled().then(() => (settled = true));
    first.resolve();
    await settle();
    // The first report is answered and the second still pending, so settled() has to hold on.
    expect(settled).toBe(false);
    end(second);
    await settle();
    expect(settled).toBe(true);
    expect(reports.size).toBe(0);
    // The caller still gets the report's own outcome.
    await expect(tracked).resolves.toBeUndefined();
  });
});
