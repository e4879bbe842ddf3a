/**
 * Connect latency between two real clients on loopback (the account, signalling and SDK
 * stand-ins, an Xvfb display as the controlled screen): the time from the controller's request
 * (password, no consent) to the first desktop picture drawn in its viewer, over a number of
 * connects; beside it, in the same run, the SDK pairing alone (an upside's registration and a
 * downside's pairing through the same open platform, in this process).
 *
 * Connects keep to the signalling service's request limit (one each few seconds past a burst).
 * `BENCH_TRACE=1` also prints, for each connect, both hosts' log lines and the viewer page's
 * own times, each as milliseconds after the request.
 *
 *   npm run bench:connect
 *   BENCH_CONNECTS=50 npm run bench:connect
 *   BENCH_CONNECTS=3 BENCH_TRACE=1 npm run bench:connect
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openPages, waitFor } from '../e2e/hostProcess';
import { sessionsOf, signInDemo, startTwoClients, type RigPageGlobals } from '../e2e/twoClientRig';
import { CallbackLog, quietLogger, recordingSystemActions, startTestDownside, startTestUpside } from '../orvex/testing/testSupport';
import { createOrvexModule } from '../orvex';
import type { OpenPlatform } from '../orvex/openPlatform/openPlatform';
import { signallingLimits } from '../services/signalling/signallingService';

const connects = Number(process.env.BENCH_CONNECTS ?? 20);
const tracing = process.env.BENCH_TRACE === '1';
/** A little over the signalling service's refill time for one socket's control requests. */
const requestSpacingMs = signallingLimits.requestRefillPerSocketMs + 100;
const password = 'Bench#2026pw';

/** Marks, in every page the client opens from now on, when its first picture is drawn. Text: the transform would rename functions inside. */
const firstPictureMark = `(() => {
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (window.__firstPictureAt === undefined) window.__firstPictureAt = Date.now();
    return draw.apply(this, args);
  };
})()`;

type ConnectHook = { __connectorTest?: { connect(request: { deviceCode: string; controlType: number; password: string; openControlWindow: boolean }): Promise<{ state: { isConnected: boolean }; warnings: string[] }> } };

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

const summary = (values: number[]) => `median ${percentile(values, 0.5).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms (n=${values.length})`;

/** One registration and pairing of the SDK alone, through the platform the clients use. */
async function pairOnce(platform: OpenPlatform): Promise<number> {
  const defaults = { logger: quietLogger, systemActions: recordingSystemActions() };
  const [up, down] = [createOrvexModule(defaults), createOrvexModule(defaults)];
  const [upLog, downLog] = [new CallbackLog(), new CallbackLog()];
  const started = performance.now();
  const upHandle = startTestUpside(up, platform, upLog, [password]);
  const [, pairId] = (await upLog.wait('onRegister')) as [string, string];
  const downHandle = startTestDownside(down, platform, downLog, pairId, password);
  const [code] = (await downLog.wait('onDownsidePaired')) as [string];
  const took = performance.now() - started;
  down.stopDownside(downHandle);
  up.stopUpside(upHandle);
  if (String(code) !== '0') throw new Error(`SDK pairing failed with ${String(code)}`);
  return took;
}

const sleep = (milliseconds: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The host log's lines written from `from` to `to` (epoch ms), each with its time. */
function logLinesBetween(file: string, from: number, to: number): Array<{ at: number; text: string }> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text.split('\n').flatMap((line) => {
    const match = /^\[(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3})\] (.*)$/.exec(line);
    const at = match ? new Date((match[1] as string).replace(' ', 'T')).getTime() : Number.NaN;
    return match && at >= from && at <= to ? [{ at, text: (match[2] as string).slice(0, 160) }] : [];
  });
}

/** The viewer page's own times: navigation start, its document's arrival, the scripts' end, load. */
async function viewerTimes(viewer: Page): Promise<Record<string, number>> {
  return viewer.evaluate(`(() => {
    const [navigation] = performance.getEntriesByType('navigation');
    const origin = performance.timeOrigin;
    const times = { 'viewer: navigation started': origin };
    if (navigation) {
      times['viewer: document arrived'] = origin + navigation.responseEnd;
      times['viewer: DOM ready'] = origin + navigation.domContentLoadedEventEnd;
      times['viewer: loaded'] = origin + navigation.loadEventEnd;
    }
    for (const mark of performance.getEntriesByType('mark')) times['viewer mark: ' + mark.name] = origin + mark.startTime;
    return times;
  })()`);
}

type TraceEvent = { at: number; text: string };

/** The page's service requests and signalling frames, each with the time the bench heard of it. */
async function recordNetwork(page: Page, side: string, into: TraceEvent[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const note = (text: string) => into.push({ at: Date.now(), text: `${side} page ${text}` });
  const pathOf = (url: string) => {
    try {
      return new URL(url).pathname;
    } catch {
      return url;
    }
  };
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    urls.set(requestId, pathOf(request.url));
    note(`-> ${request.method} ${pathOf(request.url)}`);
  });
  cdp.on('Network.loadingFinished', ({ requestId }) => note(`<- ${urls.get(requestId) ?? requestId}`));
  cdp.on('Network.webSocketFrameSent', ({ response }) => note(`-> socket ${response.payloadData.slice(0, 90)}`));
  cdp.on('Network.webSocketFrameReceived', ({ response }) => note(`<- socket ${response.payloadData.slice(0, 90)}`));
  await cdp.send('Network.enable');
}

/** Prints what happened during one connect, in order, as milliseconds after the request. */
function printTrace(rig: Awaited<ReturnType<typeof startTwoClients>>, started: number, drawn: number, viewer: Record<string, number>, network: readonly TraceEvent[]): void {
  const events = [
    ...network.filter((event) => event.at >= started - 1 && event.at <= drawn + 1),
    ...logLinesBetween(rig.a.logFile, started - 1, drawn + 1).map((line) => ({ at: line.at, text: `A ${line.text}` })),
    ...logLinesBetween(rig.b.logFile, started - 1, drawn + 1).map((line) => ({ at: line.at, text: `B ${line.text}` })),
    ...Object.entries(viewer).map(([text, at]) => ({ at, text })),
    { at: drawn, text: 'viewer: first picture drawn' },
  ].sort((a, b) => a.at - b.at);
  console.log(`connect trace (${(drawn - started).toFixed(0)} ms):`);
  for (const event of events) console.log(`  ${(event.at - started).toFixed(0).padStart(5)} ms  ${event.text}`);
}

/** One connect from A's page to B; the time from the request to the first picture in the new viewer. */
async function connectOnce(rig: Awaited<ReturnType<typeof startTwoClients>>, bCode: string, seen: Set<Page>, network: TraceEvent[]): Promise<number> {
  const started = Date.now();
  const outcome = rig.aMain.evaluate(
    ([deviceCode, pw]) => {
      const hook = (globalThis as unknown as ConnectHook).__connectorTest;
      if (!hook) throw new Error('no connector hook on the main page');
      return hook.connect({ deviceCode, controlType: 1, password: pw, openControlWindow: true });
    },
    [bCode, password] as const,
  );
  let refused: string | undefined;
  void outcome.then((result) => {
    if (!result.state.isConnected) refused = `connect refused: ${result.warnings.join('; ') || 'no reason shown'}`;
  });
  const viewer = await waitFor('a new viewer', () => {
    if (refused) throw new Error(refused);
    return openPages(rig.a.browser).find((page) => page.url().includes('/orvex/viewer/') && !seen.has(page));
  }, 30_000);
  seen.add(viewer);
  const drawn = await waitFor('the first picture', async () => (await viewer.evaluate(() => (window as unknown as { __firstPictureAt?: number }).__firstPictureAt).catch(() => undefined)) ?? undefined, 30_000);
  const result = await outcome;
  if (!result.state.isConnected) throw new Error(`connect refused: ${result.warnings.join('; ')}`);
  // The log writers flush on their own time.
  if (tracing) await sleep(300).then(async () => printTrace(rig, started, drawn, await viewerTimes(viewer), network.splice(0)));
  await rig.aMain.evaluate(() => (globalThis as unknown as RigPageGlobals).orvex.stopAllSession('controller'));
  await waitFor('both sides ended', async () => ((await sessionsOf(rig.aMain, 'controller')).length + (await sessionsOf(rig.bMain, 'controlled')).length === 0 ? true : undefined), 30_000);
  await waitFor('the viewer closed', () => (viewer.isClosed() ? true : undefined), 30_000);
  return drawn - started;
}

async function main(): Promise<void> {
  // B accepts its security password and asks no consent.
  const rig = await startTwoClients({ allowRemoteControl: true, passwordType: [2], safePassword: password, requireConnectionConsent: false });
  try {
    for (const context of rig.a.browser.contexts()) await context.addInitScript(firstPictureMark);
    // The controller's checks ask the service, which wants a signed-in account.
    await signInDemo(rig.aMain);
    const bCode = await waitFor('B\'s code', async () => (await rig.bMain.evaluate(() => localStorage.getItem('device_code'))) ?? undefined);
    await rig.bMain.getByTestId('self-password-methods').waitFor({ timeout: 30_000 });
    await waitFor('A\'s connector hook', async () => (await rig.aMain.evaluate(() => typeof (globalThis as unknown as ConnectHook).__connectorTest === 'object')) || undefined);
    const seen = new Set<Page>();
    const network: TraceEvent[] = [];
    if (tracing) await Promise.all([recordNetwork(rig.aMain, 'A', network), recordNetwork(rig.bMain, 'B', network)]);
    // One connect first, so the pages and the viewer are loaded once before timing.
    await connectOnce(rig, bCode, seen, network);
    const [toPicture, pairing]: [number[], number[]] = [[], []];
    let lastRequest = Date.now();
    for (let run = 0; run < connects; run += 1) {
      await sleep(lastRequest + requestSpacingMs - Date.now());
      lastRequest = Date.now();
      toPicture.push(await connectOnce(rig, bCode, seen, network));
      pairing.push(await pairOnce(rig.platform));
    }
    console.log(`connect, request to first desktop picture in the viewer: ${summary(toPicture)}`);
    console.log(`SDK pairing alone (registration + pairing):              ${summary(pairing)}`);
    console.log(`the client's share over the SDK pairing (medians):        ${(percentile(toPicture, 0.5) - percentile(pairing, 0.5)).toFixed(0)} ms`);
  } finally {
    await rig.stop();
  }
}

main().catch((failure: unknown) => {
  console.error('bench:connect', failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
