/**
 * An access period's end between two real hosts on one machine, with the account, signalling
 * and SDK stand-ins: B's user picks, in B's own editor, a period that ends at a coming whole
 * minute; A's request comes in inside it and runs; B ends the controlled session within about
 * a second after that minute, not when the minute is over.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb } from './desktopStreamRig.js';
import { waitFor } from './hostProcess.js';
import { sessionsOf, startTwoClients, type TwoClients } from './twoClientRig.js';

const password = 'Safe-pass1';
const minuteMs = 60_000;
/** Room for the period's dialog and a session's start before the period ends, also on a loaded machine. */
const startRoomMs = 30_000;
/** The enforcer looks once a second; the rest is the host's stop and the test's own polling. */
const endSlackMs = 2_500;

type RequestHook = { connect(request: { targetCode: string; controlType: number; password?: string }): Promise<{ code: string; pairId?: string }> };

const clock = (time: number) => {
  const moment = new Date(time);
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
};

describe.skipIf(!hasXvfb)('an access period\'s end between two real hosts', () => {
  let rig: TwoClients;
  let aMain: Page;
  let bMain: Page;
  let bCode: string;

  beforeAll(async () => {
    // B lets itself be controlled with its security password, only within its access periods.
    rig = await startTwoClients({ allowRemoteControl: true, passwordType: [2], safePassword: password, isAccessTimePeriodEnabled: true });
    ({ aMain, bMain } = rig);
    bCode = await waitFor('B\'s device code', async () => (await bMain.evaluate(() => localStorage.getItem('device_code'))) ?? undefined, 30_000);
    await waitFor('A\'s request hook', async () => (await aMain.evaluate(() => typeof (globalThis as { __requestTest?: unknown }).__requestTest === 'object')) || undefined);
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('a session admitted inside a period picked in the editor ends about a second after the period\'s end minute', async () => {
    const startMinute = Math.floor(Date.now() / minuteMs) * minuteMs;
    const end = Math.ceil((Date.now() + startRoomMs) / minuteMs) * minuteMs;
    const [from, to] = [clock(startMinute), clock(end)];

    await bMain.evaluate(() => void (location.hash = '#/setting/security/accessible-time-period'));
    await bMain.getByTestId('setting-access-periods').waitFor();
    await bMain.getByTestId('period-create').click();
    await bMain.getByTestId('period-start').click();
    await bMain.keyboard.type(from);
    await bMain.keyboard.press('Enter');
    await bMain.getByTestId('period-end').click();
    await bMain.keyboard.type(to);
    await bMain.keyboard.press('Enter');
    await bMain.getByTestId('period-save').click();
    const card = bMain.getByTestId('period-card');
    await card.waitFor();
    // Across midnight the end reads as the next day's.
    expect(await card.innerText()).toContain(to < from ? `${from}~次日${to}` : `${from}~${to}`);
    await bMain.evaluate(() => void (location.hash = '#/'));

    const reply = await aMain.evaluate(
      ([targetCode, typed]) => (globalThis as unknown as { __requestTest: RequestHook }).__requestTest.connect({ targetCode, controlType: 1, password: typed }),
      [bCode, password] as const,
    );
    expect(reply.code).toBe('200');
    const running = async () => (await sessionsOf(bMain, 'controlled')).some((session) => session.pairId === reply.pairId);
    expect(await running()).toBe(true);

    // Still on shortly before the end: it is the end that stops it.
    const checkBefore = end - 1_500;
    expect(Date.now(), 'the session started too late to watch the period end').toBeLessThan(checkBefore);
    await new Promise((resolve) => setTimeout(resolve, checkBefore - Date.now()));
    expect(await running()).toBe(true);

    const ended = await waitFor('the controlled session ended', async () => ((await running()) ? undefined : Date.now()), endSlackMs + 10_000);
    expect(ended).toBeGreaterThanOrEqual(end);
    expect(ended - end).toBeLessThanOrEqual(endSlackMs);
    // The controller's side of it goes too.
    await waitFor('A\'s session ended', async () => ((await sessionsOf(aMain, 'controller')).some((session) => session.pairId === reply.pairId) ? undefined : true), 20_000);

    // A new request is refused now that the period is over.
    const after = await aMain.evaluate(
      ([targetCode, typed]) => (globalThis as unknown as { __requestTest: RequestHook }).__requestTest.connect({ targetCode, controlType: 1, password: typed }),
      [bCode, password] as const,
    );
    expect(after.code).toBe('40003');
  }, 150_000);
});
