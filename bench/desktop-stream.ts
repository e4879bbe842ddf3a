/// <reference lib="dom" />
/**
 * The desktop stream at 1280 x 800 and at 1920 x 1080 on loopback, then at 1920 x 1080 over
 * shaped links (20 Mbit/s with a 40 ms round trip, 5 Mbit/s with 80 ms; see shapedLink.ts):
 * an Xvfb display as the controlled screen,
 * the SDK's viewer page in the client's headless Chromium as the controller, both SDK sides
 * and the open platform in this process. Prints frames per second, the delay from a change
 * on the display to its appearance in the viewer (median and 95th percentile), and the
 * bytes per second on the link for a still screen and for one that changes every frame, and
 * the screen reads per second while the screen is still; for each moving scene (gradients,
 * a page of text scrolling under a moving photo) frames per second at the viewer, the delay
 * from a painted picture to the viewer beyond the round trip, and bytes per frame.
 *
 *   npm run bench:desktop
 *   BENCH_SECONDS=10 BENCH_SIZES=1280x800 BENCH_LINKS=20/40 BENCH_SCENES=page npm run bench:desktop
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startControllerShell, startXvfb } from '../e2e/desktopStreamRig';
import { waitFor } from '../e2e/hostProcess';
import { orvexToolbarItems } from '../main/session/orvexSdk';
import { createDesktopStreams, openX11Desktop, type DesktopSource, type DesktopStreamProvider } from '../orvex';
import { startOpenPlatform } from '../orvex/openPlatform/openPlatform';
import { createOrvexModule } from '../orvex/module';
import { noScreenCapture } from '../orvex/desktop/screenGrab';
import { CallbackLog, quietLogger, recordingSystemActions, startTestDownside, startTestUpside } from '../orvex/testing/testSupport';
import { streamKinds } from '../orvex/viewerHost/viewerProtocol';
import { markAt, markSize, markStates, scenes, type PaintReport, type Scene } from './paintLoop';
import { openShapedLink, type LinkShape, type ShapedLink } from './shapedLink';
import { X11Painter } from './x11Painter';

const sizes = (process.env.BENCH_SIZES ?? '1280x800,1920x1080')
  .split(',')
  .filter((size) => size !== '' && size !== 'none')
  .map((size) => size.split('x').map(Number) as [number, number]);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/** "MBIT/RTT_MS" each; "none" measures loopback only. */
const links: LinkShape[] = (process.env.BENCH_LINKS ?? '20/40,5/80')
  .split(',')
  .filter((link) => link !== 'none' && link !== '')
  .map((link) => {
    const [mbit, rttMs] = link.split('/').map(Number);
    if (!(Number(mbit) > 0) || !(Number(rttMs) >= 0)) throw new Error(`BENCH_LINKS: "${link}" is not MBIT/RTT_MS`);
    return { mbit: mbit as number, rttMs: rttMs as number };
  });
const linkSize = (process.env.BENCH_LINK_SIZE ?? '1920x1080').split('x').map(Number) as [number, number];
const benchScenes: Scene[] = (process.env.BENCH_SCENES ?? scenes.join(',')).split(',').map((name) => {
  const scene = scenes.find((known) => known === name);
  if (!scene) throw new Error(`BENCH_SCENES: no scene "${name}"; scenes: ${scenes.join(', ')}`);
  return scene;
});
const latencySamples = 60;

/** Counts the pictures and bytes that reach the controller side. */
function countingProvider(inner: DesktopStreamProvider): DesktopStreamProvider & { frames: number; bytes: number; arrivals: Array<[number, number]> } {
  const counter = {
    frames: 0,
    bytes: 0,
    /** When each picture came, and its bytes with the messages since the one before. */
    arrivals: [] as Array<[number, number]>,
    pending: 0,
    openCapture: (context: Parameters<DesktopStreamProvider['openCapture']>[0]) => inner.openCapture(context),
    openViewer: (context: Parameters<DesktopStreamProvider['openViewer']>[0]) => {
      const session = inner.openViewer(context);
      return {
        receive: (frame: Buffer) => {
          counter.bytes += frame.length;
          counter.pending += frame.length;
          if (frame[0] === streamKinds.picture || frame[0] === streamKinds.video) {
            counter.frames += 1;
            counter.arrivals.push([Date.now(), counter.pending]);
            counter.pending = 0;
          }
          session.receive(frame);
        },
        setControlAllowed: (allowed: boolean) => session.setControlAllowed(allowed),
        close: () => session.close(),
      };
    },
  };
  return counter;
}

/** Runs the painting process for the seconds; resolves with when it painted each picture. */
function paintInAnotherProcess(display: string, seconds: number, scene: Scene): Promise<PaintReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'paintLoop.ts'), display, String(seconds), scene], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as PaintReport) : reject(new Error(`the painting process ended with ${code}`))));
  });
}

/**
 * Watches the mark in the viewer's corner for the seconds; resolves with each change seen:
 * the page's clock time and the picture number modulo 64 that the mark's colour gives.
 */
function watchMark(viewer: Page, x: number, y: number, seconds: number): Promise<Array<[number, number]>> {
  return viewer.evaluate(`new Promise((resolve) => {
    const context = document.getElementById('frame').getContext('2d', { willReadFrequently: true });
    const seen = [];
    let last = -1;
    const until = performance.now() + ${seconds * 1000};
    const check = () => {
      const data = context.getImageData(${x}, ${y}, 1, 1).data;
      const level = (value) => Math.min(3, Math.round(value / 85));
      const state = level(data[0]) | (level(data[1]) << 2) | (level(data[2]) << 4);
      if (state !== last) {
        last = state;
        seen.push([performance.timeOrigin + performance.now(), state]);
      }
      if (performance.now() < until) setTimeout(check, 2);
      else resolve(seen);
    };
    check();
  })`);
}

/** For each mark seen, the time since the latest picture with that mark was painted. */
export function markDelays(report: PaintReport, seen: ReadonlyArray<readonly [number, number]>): number[] {
  const delays: number[] = [];
  for (const [at, state] of seen) {
    let painted: number | undefined;
    for (let n = 0; n < report.times.length; n += 1) {
      const time = report.times[n] as number;
      if (time > at) break;
      if (n % markStates === state) painted = time;
    }
    if (painted !== undefined && at - painted < 5000) delays.push(at - painted);
  }
  return delays;
}

/**
 * Resolves with the page's clock time at which the viewer canvas shows the colour at (x, y).
 * Given as text: the bench runs through a transform that would rename functions inside it.
 */
function whenShown(viewer: Page, x: number, y: number, colour: number): Promise<number> {
  const wanted = [(colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff];
  return viewer.evaluate(`new Promise((resolve) => {
    const context = document.getElementById('frame').getContext('2d', { willReadFrequently: true });
    const wanted = ${JSON.stringify(wanted)};
    const check = () => {
      const data = context.getImageData(${x}, ${y}, 1, 1).data;
      if (wanted.every((value, index) => Math.abs(data[index] - value) < 40)) resolve(performance.timeOrigin + performance.now());
      else setTimeout(check, 1);
    };
    check();
  })`);
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

const sleep = (milliseconds: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The display as a stream source that counts its screen reads. */
async function countingDesktop(display: string): Promise<{ source: DesktopSource | undefined; grabs: () => number }> {
  const inner = await openX11Desktop({ display });
  let grabs = 0;
  const source: DesktopSource | undefined = inner && {
    ...inner,
    screens: () => inner.screens(),
    grab: (area) => {
      grabs += 1;
      return inner.grab(area);
    },
    close: () => inner.close(),
  };
  return { source, grabs: () => grabs };
}

/** Both SDK sides and the platform in this process; over a shaped link the upside reaches the platform through its relay. */
async function startPair(counter: DesktopStreamProvider, link: ShapedLink | undefined) {
  const platform = await startOpenPlatform({ logger: quietLogger, host: link?.platformHost });
  const defaults = { logger: quietLogger, systemActions: recordingSystemActions(), screenCapture: noScreenCapture, desktopStream: counter };
  const up = createOrvexModule({ ...defaults, systemActions: recordingSystemActions() });
  const down = createOrvexModule(defaults);
  const upLog = new CallbackLog();
  const downLog = new CallbackLog();
  const port = Number(new URL(platform.url).port);
  const relay = link ? await link.relayTo(port) : undefined;
  startTestUpside(up, { url: relay ? `ws://${relay.host}:${relay.port}` : platform.url }, upLog);
  const [code, pairId] = (await upLog.wait('onRegister')) as [string, string];
  if (code !== '0') throw new Error(`registration failed with ${code}`);
  const downHandle = startTestDownside(down, platform, downLog, pairId, 'right-password', orvexToolbarItems);
  const [pairedCode] = (await downLog.wait('onDownsidePaired')) as [string];
  if (pairedCode !== '0') throw new Error(`pairing failed with ${pairedCode}`);
  await upLog.wait('onPaired');
  return { platform, down, downHandle };
}

async function run(width: number, height: number, shape: LinkShape | undefined): Promise<void> {
  const rtt = shape?.rttMs ?? 0;
  const link = shape && openShapedLink(shape);
  const display = await startXvfb(width, height);
  // A controller that cannot start (pages not built) must not leave the display running.
  const controller = await startControllerShell().catch((error: unknown) => {
    display.stop();
    link?.close();
    throw error;
  });
  const painter = await X11Painter.open(display.display);
  let method = '';
  let grabs = (): number => 0;
  const openDesktop = async (): Promise<DesktopSource | undefined> => {
    const desktop = await countingDesktop(display.display);
    method = desktop.source?.method ?? 'none';
    grabs = desktop.grabs;
    return desktop.source;
  };
  const counter = countingProvider(createDesktopStreams({ viewerWindows: controller.viewerWindows, openDesktop, clipboard: undefined, logger: quietLogger }));
  let platform: { close(): Promise<void> } | undefined;
  try {
    const pair = await startPair(counter, link);
    platform = pair.platform;
    painter.fill(0, 0, width, height, 0x808080);
    await painter.sync();
    pair.down.startStream(pair.downHandle);
    const viewer = await controller.viewer();
    await waitFor('the first picture', async () => (await viewer.evaluate(() => (document.getElementById('frame') as HTMLCanvasElement).width)) === width, 30_000);
    await sleep(1000 + 4 * rtt);

    const delays: number[] = [];
    for (let sample = 0; sample < latencySamples; sample += 1) {
      const colour = [0xd03030, 0x30a050, 0x3050d0, 0xe0e020][sample % 4] ?? 0;
      const x = 40 + ((sample * 97) % (width - 120));
      const y = 40 + ((sample * 61) % (height - 120));
      const shown = whenShown(viewer, x + 20, y + 20, colour);
      painter.fill(x, y, 40, 40, colour);
      await painter.sync();
      const changed = Date.now();
      delays.push((await shown) - changed);
      await sleep(30);
    }

    await sleep(500 + 2 * rtt);
    const still = { frames: counter.frames, bytes: counter.bytes, grabs: grabs(), at: Date.now() };
    await sleep(seconds * 1000);
    const stillSeconds = (Date.now() - still.at) / 1000;
    const stillBytes = (counter.bytes - still.bytes) / stillSeconds;
    const stillGrabs = (grabs() - still.grabs) / stillSeconds;

    const where = shape ? `over ${shape.mbit} Mbit/s with a ${shape.rttMs} ms round trip (${link?.shaping ?? ''}, delay in the relay)` : 'loopback';
    const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`desktop stream, ${width} x ${height}, ${where}; one process (platform, upside, downside; viewer in headless Chromium)`);
    console.log(`capture: ${method}`);
    // Change -> viewer crosses the link once: half the round trip is the link's own part.
    const beyond = (values: number[]): string =>
      `median ${percentile(values, 0.5).toFixed(1)} ms, 95th percentile ${percentile(values, 0.95).toFixed(1)} ms` +
      (rtt > 0 ? ` (beyond the link's ${rtt / 2} ms one way: ${(percentile(values, 0.5) - rtt / 2).toFixed(1)} / ${(percentile(values, 0.95) - rtt / 2).toFixed(1)} ms)` : '');
    console.log(`delay of a small change -> viewer over ${delays.length} changes: ${beyond(delays)}`);
    console.log(`still screen: ${kib(stillBytes)}/s, screen reads ${stillGrabs.toFixed(1)}/s`);

    const mark = markAt(width, height);
    for (const scene of benchScenes) {
      const [report, seen] = await Promise.all([paintInAnotherProcess(display.display, seconds, scene), watchMark(viewer, mark.x + markSize / 2, mark.y + markSize / 2, seconds + 3 + rtt / 1000)]);
      // Counted over the painter's own span (its start-up is not the stream's), shifted by the way to the viewer.
      const from = (report.times[0] ?? 0) + rtt / 2;
      const to = (report.times.at(-1) ?? 0) + rtt / 2;
      const busySeconds = (to - from) / 1000;
      const during = counter.arrivals.filter(([at]) => at > from && at <= to);
      const frames = during.length;
      const bytes = during.reduce((total, [, size]) => total + size, 0);
      const moving = markDelays(report, seen);
      console.log(
        `  ${scene}: ${(frames / busySeconds).toFixed(1)} fps at the viewer (${report.painted} pictures painted in ${busySeconds.toFixed(1)} s, ${(frames / Math.max(1, report.painted)).toFixed(2)} shown per picture painted); ` +
          `delay painted -> viewer ${beyond(moving)}; ` +
          `${kib(bytes / Math.max(1, frames))} a frame, ${kib(bytes / busySeconds)}/s`,
      );
      await sleep(1500 + 2 * rtt);
    }
  } finally {
    painter.close();
    await platform?.close();
    await controller.close();
    display.stop();
    link?.close();
  }
}

async function main(): Promise<void> {
  for (const [width, height] of sizes) await run(width, height, undefined);
  const [width, height] = linkSize;
  for (const shape of links) await run(width, height, shape);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
