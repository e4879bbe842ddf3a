/// <reference lib="dom" />
/**
 * The desktop stream at 1280 x 800 and at 1920 x 1080 on loopback: an Xvfb display as the controlled screen,
 * the SDK's viewer page in the client's headless Chromium as the controller, both SDK sides
 * and the open platform in this process. Prints frames per second, the delay from a change
 * on the display to its appearance in the viewer (median and 95th percentile), and the
 * bytes per second on the link for a still screen and for one that changes every frame, and
 * the screen reads per second while the screen is still.
 *
 *   npm run bench:desktop
 *   BENCH_SECONDS=10 BENCH_SIZES=1280x800 npm run bench:desktop
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startControllerShell, startXvfb } from '../e2e/desktopStreamRig';
import { waitFor } from '../e2e/hostProcess';
import { orvexToolbarItems } from '../main/session/orvexSdk';
import { createDesktopStreams, openX11Desktop, type DesktopSource, type DesktopStreamProvider } from '../orvex';
import { quietLogger, startTestPair } from '../orvex/testing/testSupport';
import { streamKinds } from '../orvex/viewerHost/viewerProtocol';
import { X11Painter } from './x11Painter';

const sizes = (process.env.BENCH_SIZES ?? '1280x800,1920x1080').split(',').map((size) => size.split('x').map(Number) as [number, number]);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const latencySamples = 60;

/** Counts the pictures and bytes that reach the controller side. */
function countingProvider(inner: DesktopStreamProvider): DesktopStreamProvider & { frames: number; bytes: number } {
  const counter = {
    frames: 0,
    bytes: 0,
    openCapture: (context: Parameters<DesktopStreamProvider['openCapture']>[0]) => inner.openCapture(context),
    openViewer: (context: Parameters<DesktopStreamProvider['openViewer']>[0]) => {
      const session = inner.openViewer(context);
      return {
        receive: (frame: Buffer) => {
          counter.bytes += frame.length;
          if (frame[0] === streamKinds.picture) counter.frames += 1;
          session.receive(frame);
        },
        setControlAllowed: (allowed: boolean) => session.setControlAllowed(allowed),
        close: () => session.close(),
      };
    },
  };
  return counter;
}

/** Runs the painting process for the seconds; resolves with the number of pictures it painted. */
function paintInAnotherProcess(display: string, seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'paintLoop.ts'), display, String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(Number(output.trim())) : reject(new Error(`the painting process ended with ${code}`))));
  });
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

async function run(width: number, height: number): Promise<void> {
  const display = await startXvfb(width, height);
  // A controller that cannot start (pages not built) must not leave the display running.
  const controller = await startControllerShell().catch((error: unknown) => {
    display.stop();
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
  const pair = await startTestPair({
    toolbar: orvexToolbarItems,
    upOptions: { logger: quietLogger, desktopStream: counter },
    downOptions: { logger: quietLogger, desktopStream: counter },
  });
  try {
    painter.fill(0, 0, width, height, 0x808080);
    await painter.sync();
    pair.down.startStream(pair.downHandle);
    const viewer = await controller.viewer();
    await waitFor('the first picture', async () => (await viewer.evaluate(() => (document.getElementById('frame') as HTMLCanvasElement).width)) === width, 30_000);
    await sleep(1000);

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

    await sleep(500);
    const still = { frames: counter.frames, bytes: counter.bytes, grabs: grabs(), at: Date.now() };
    await sleep(seconds * 1000);
    const stillSeconds = (Date.now() - still.at) / 1000;
    const stillBytes = (counter.bytes - still.bytes) / stillSeconds;
    const stillGrabs = (grabs() - still.grabs) / stillSeconds;

    const busy = { frames: counter.frames, bytes: counter.bytes, at: Date.now() };
    const painted = await paintInAnotherProcess(display.display, seconds);
    const busySeconds = (Date.now() - busy.at) / 1000;
    const fps = (counter.frames - busy.frames) / busySeconds;
    const busyBytes = (counter.bytes - busy.bytes) / busySeconds;

    const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB/s`;
    console.log(`desktop stream, ${width} x ${height}, loopback, one process (platform, upside, downside; viewer in headless Chromium)`);
    console.log(`capture: ${method}; pictures: changed rectangles as JPEG (auto quality) by sharp`);
    console.log(`frames per second, screen changing every frame (${painted} changes painted in ${busySeconds.toFixed(1)} s by another process): ${fps.toFixed(1)}`);
    console.log(`frames shown per change painted: ${((counter.frames - busy.frames) / painted).toFixed(2)}`);
    console.log(`delay change -> viewer over ${delays.length} changes: median ${percentile(delays, 0.5).toFixed(1)} ms, 95th percentile ${percentile(delays, 0.95).toFixed(1)} ms`);
    console.log(`bytes per second, still screen: ${kib(stillBytes)}; screen reads per second, still screen: ${stillGrabs.toFixed(1)}`);
    console.log(`bytes per second, screen changing every frame: ${kib(busyBytes)}`);
  } finally {
    painter.close();
    await pair.platform.close();
    await controller.close();
    display.stop();
  }
}

async function main(): Promise<void> {
  for (const [width, height] of sizes) await run(width, height);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
