/**
 * A client ended by a signal while it controls another: it ends its session the ordinary way
 * first (the service gets the end report, the peer is told rather than left with a lost link), within
 * a short limit, and a service that does not answer does not keep it from ending.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionEndLimitMs } from '../main/app/quitPath.js';
import { hasXvfb } from './desktopStreamRig.js';
import { freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';
import { connectFromForm, firstSession, groupedCode, readTempPassword, sessionsOf, startSignedInPair, type SignedInPair } from './twoClientRig.js';

// Where a person looks at the pages; never committed.
const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp', 'quit-with-sessions');

const sessionWait = 30_000;
/** What the log echo and the process exit may lag behind the host's own clock. */
const echoSlackMs = 1_000;
/** What Chromium's own close may add to the exit (the shell gives it up to 15 s). */
const browserCloseAllowanceMs = 8_000;
/** The stand-in's reply delay in the case where the service does not answer: far beyond any of the above. */
const hungReplyMs = 60_000;

/** When a line with the text first appears in the client's output (its log echo). */
function whenLogged(client: RunningClient, text: string): Promise<number> {
  return new Promise((resolve) => {
    const stdout = client.host.process.stdout;
    const look = () => {
      if (!client.host.output().includes(text)) return;
      stdout?.off('data', look);
      resolve(Date.now());
    };
    stdout?.on('data', look);
  });
}

/** A again, from its own user-data folder, with the rig's stand-ins. */
async function restartA(rig: SignedInPair): Promise<RunningClient> {
  const configFile = path.join(screenshotFolder, 'services.json');
  fs.writeFileSync(configFile, JSON.stringify({ environments: { test: { host: rig.account.url, ws: rig.signalling.url, orvexUrl: rig.platform.url, invite: rig.account.url } } }));
  return startClient([`--ssh-port=${await freePort()}`, `--forward-port=${await freePort()}`, `--service-config=${configFile}`, '--service-env=test', `--record-system-actions=${rig.systemActionLogs.a}`], {
    userDataDir: rig.a.userDataDir,
  });
}

/** Undefined once the output of an ended host has surely all arrived. */
const afterOutputSettles = () => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 1_000));

/** A controls B's desktop, and the service holds the open record of it. */
async function controlB(rig: SignedInPair) {
  await connectFromForm(rig.aMain, { code: rig.bCode, mode: 1, password: await readTempPassword(rig.bMain) });
  const controller = await firstSession(rig.aMain, 'controller');
  await firstSession(rig.bMain, 'controlled', controller.pairId);
  const record = await waitFor(
    'the open control record',
    () => rig.account.data.records.sessions({ controlledDeviceCode: rig.bCode }).find((entry) => entry.controlDeviceCode === rig.aCode && entry.logType === 1 && entry.endTime === null),
    sessionWait,
  );
  return { pairId: controller.pairId, recordId: record.id };
}

async function terminateA(rig: SignedInPair) {
  const reported = whenLogged(rig.a, 'quit: the main page has sent its end reports');
  const gaveUp = whenLogged(rig.a, `quit: the open sessions did not finish ending within ${sessionEndLimitMs} ms`);
  const exited = rig.a.host.exited.then((code) => ({ code, at: Date.now() }));
  const sentAt = Date.now();
  rig.a.host.process.kill('SIGTERM');
  return { sentAt, reported, gaveUp, exited };
}

/**
 * B ended its side of the session on A's word: a killed A would leave B to find the link lost,
 * which B's host logs as the session's time-out.
 */
async function bEndedItsSide(rig: SignedInPair, pairId: string): Promise<void> {
  await waitFor('B without its controlled session', async () => ((await sessionsOf(rig.bMain, 'controlled')).length === 0 ? true : undefined), sessionWait);
  expect(rig.b.host.output()).not.toContain(`>>> session controlled timeout ${pairId}`);
}

describe.skipIf(!hasXvfb)('a controlling client ended by SIGTERM', () => {
  let rig: SignedInPair;
  let restarted: RunningClient | undefined;

  beforeAll(async () => {
    fs.mkdirSync(screenshotFolder, { recursive: true });
    rig = await startSignedInPair();
  }, 180_000);

  afterAll(async () => {
    await restarted?.stop();
    await rig?.stop();
  });

  it('reports the end of its session to the service, B ends its side, and A ends within the limit', async () => {
    const { pairId, recordId } = await controlB(rig);
    const quit = await terminateA(rig);
    const exited = await quit.exited;
    expect(exited.code).toBe(0);
    const record = rig.account.data.records.sessions({ controlledDeviceCode: rig.bCode }).find((entry) => entry.id === recordId);
    expect(record?.endTime, `the record has no end:\n${rig.a.host.output().slice(-3000)}`).toEqual(expect.any(Number));
    expect(record!.endTime!).toBeGreaterThanOrEqual(quit.sentAt - echoSlackMs);
    await bEndedItsSide(rig, pairId);
    // The host went on to its exit as soon as the page had reported, well within the limit.
    const reportedAt = await Promise.race([quit.reported, afterOutputSettles()]);
    expect(reportedAt, 'the page reported').toBeDefined();
    expect(reportedAt! - quit.sentAt).toBeLessThan(sessionEndLimitMs + echoSlackMs);
    expect(exited.at - quit.sentAt).toBeLessThan(sessionEndLimitMs + browserCloseAllowanceMs);
  });

  it('started again, A\'s recent connections show when the session with B ended', async () => {
    restarted = await restartA(rig);
    const main = await restarted.page('/entry/win_main/');
    const card = main.getByTestId('recent-card').filter({ hasText: groupedCode(rig.bCode) });
    await card.waitFor({ timeout: 30_000 });
    const record = rig.account.data.records.sessions({ controlledDeviceCode: rig.bCode }).find((entry) => entry.controlDeviceCode === rig.aCode);
    const ended = new Date(record!.endTime!);
    const pad = (value: number) => String(value).padStart(2, '0');
    const shown = `${ended.getFullYear()}/${pad(ended.getMonth() + 1)}/${pad(ended.getDate())} ${pad(ended.getHours())}:${pad(ended.getMinutes())}:${pad(ended.getSeconds())}`;
    await waitFor('the end time on the card', async () => ((await card.textContent())?.includes(shown) ? true : undefined));
    await main.screenshot({ path: path.join(screenshotFolder, 'recent-after-restart.png') });
  });
});

describe.skipIf(!hasXvfb)('a controlling client ended by SIGTERM while the account service does not answer', () => {
  let rig: SignedInPair;

  beforeAll(async () => {
    rig = await startSignedInPair();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('stops waiting for its end report at the limit and ends; B still ends its side', async () => {
    const { pairId } = await controlB(rig);
    rig.account.testSwitches.replyDelayMs = hungReplyMs;
    const quit = await terminateA(rig);
    const exited = await quit.exited;
    expect(exited.code).toBe(0);
    expect(exited.at - quit.sentAt).toBeLessThan(sessionEndLimitMs + browserCloseAllowanceMs);
    await bEndedItsSide(rig, pairId);
    const gaveUpAt = await Promise.race([quit.gaveUp, afterOutputSettles()]);
    expect(gaveUpAt, `A ended without giving up on its page:\n${rig.a.host.output().slice(-3000)}`).toBeDefined();
    expect(gaveUpAt! - quit.sentAt).toBeLessThan(sessionEndLimitMs + echoSlackMs);
    expect(rig.a.host.output()).not.toContain('quit: the main page has sent its end reports');
  });
});

describe.skipIf(!hasXvfb)('a controlling client ended from its quit confirmation', () => {
  let rig: SignedInPair;

  beforeAll(async () => {
    rig = await startSignedInPair();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('the tray\'s quit, confirmed: the session\'s end is reported and B ends its side before A goes', async () => {
    const { pairId, recordId } = await controlB(rig);
    const { aMain } = rig;
    // What the tray's quit item sends to the main page.
    await aMain.evaluate(() => (globalThis as unknown as { __kelmarPush: (text: string) => void }).__kelmarPush(JSON.stringify({ channel: 'app_quit', args: [] })));
    const dialog = aMain.locator('.ant-modal-content', { has: aMain.getByTestId('exit-app-confirm') });
    await dialog.waitFor();
    const reported = whenLogged(rig.a, 'quit: the main page has sent its end reports');
    await dialog.getByRole('button', { name: /确\s*定/ }).click();
    expect(await rig.a.host.exited).toBe(0);
    const record = rig.account.data.records.sessions({ controlledDeviceCode: rig.bCode }).find((entry) => entry.id === recordId);
    expect(record?.endTime, `the record has no end:\n${rig.a.host.output().slice(-3000)}`).toEqual(expect.any(Number));
    await bEndedItsSide(rig, pairId);
    expect(await Promise.race([reported, afterOutputSettles()]), 'the page reported').toBeDefined();
    expect(rig.a.host.output()).toContain('>>> 客户端程序已退出');
  });
});
