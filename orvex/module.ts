import type { DesktopStreamProvider } from './stream/desktopStream';
import { Downside } from './pairing/downside';
import type { Endpoint, EndpointDeps } from './pairing/endpoint';
import { GuessLimiter } from './pairing/guessLimit';
import type { SystemCommand } from './link/link';
import type { LinkRole } from './link/linkFrames';
import { noScreenCapture } from './desktop/screenGrab';
import { createX11ScreenCapture } from './desktop/x11Capture';
import { createDesktopStreams } from './stream/desktopStreams';
import { openX11Desktop } from './desktop/x11Desktop';
import { createXclipClipboard } from './desktop/xclipClipboard';
import { createSystemActions } from './desktop/systemActions';
import type {
  DownsideParams,
  ForwardStateCallback,
  ForwardTargets,
  GrabScreenCallback,
  OrvexLogger,
  OrvexModule,
  RecvDataCallback,
  ClipboardAccess,
  DesktopSourceOpener,
  ProtectedWindows,
  ScreenCapture,
  SystemActions,
  UpsideParams,
  ViewerWindows,
} from './types';
import { Upside } from './pairing/upside';
import { UserConfigStore } from './userConfig';

/** The SSH server port that a controller's forwards reach by default. */
export const defaultSshPort = 61020;

export interface OrvexModuleOptions {
  /** Lock, restart and shutdown of this machine when a controller asks; default: the platform's commands. */
  systemActions?: SystemActions;
  /** This machine's screen for a controller's grab; default: the X11 display on Linux, else none (every grab fails). */
  screenCapture?: ScreenCapture;
  /** Viewer and capture of desktop streams; default: the SDK's own (below). */
  desktopStream?: DesktopStreamProvider;
  /** Opens the viewer page in windows of the host's; without it no viewer is shown on this side. */
  viewerWindows?: ViewerWindows;
  /** The desktop a controller sees and drives; default: the X11 display named by DISPLAY. */
  openDesktop?: DesktopSourceOpener;
  /** The host's windows that captures leave out (the privacy cover), as X window ids; default none. */
  protectedWindows?: ProtectedWindows;
  /** The text clipboard kept in step while controlling; default: xclip on DISPLAY. */
  clipboard?: ClipboardAccess;
  /** What a controller's forwards may reach on this machine; default: 127.0.0.1 at the SSH port. */
  forwardTargets?: ForwardTargets;
  logger?: OrvexLogger;
  /** Bounds wrong pairing passwords, shared by every upside of the module; default: the SDK's limits on the real clock. */
  pairingGuesses?: GuessLimiter;
}

const largestChannel = 0xffff_ffff;

function checkPort(call: string, name: string, port: number): void {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`orvex.${call}: ${name} ${port} is no TCP port`);
}

/** The SDK module: one per host process. */
export function createOrvexModule(options: OrvexModuleOptions = {}): OrvexModule {
  const logger = options.logger ?? console;
  const systemActions = options.systemActions ?? createSystemActions();
  const { protectedWindows } = options;
  const screenCapture = options.screenCapture ?? (process.platform === 'linux' ? createX11ScreenCapture({ logger, protectedWindows }) : noScreenCapture);
  const forwardTargets = options.forwardTargets ?? [{ host: '127.0.0.1', port: defaultSshPort }];
  const desktopStream =
    options.desktopStream ??
    createDesktopStreams({
      viewerWindows: options.viewerWindows,
      openDesktop: options.openDesktop ?? (() => openX11Desktop({ logger, protectedWindows })),
      clipboard: options.clipboard ?? (process.platform === 'linux' ? createXclipClipboard() : undefined),
      logger,
    });
  // One limiter for all upsides: a controller guessing at one pairing is held back at every other.
  const pairingGuesses = options.pairingGuesses ?? new GuessLimiter();
  const userConfig = new UserConfigStore();
  const endpoints = new Map<number, Endpoint>();
  let nextHandle = 1;
  let workFolder = '';
  let language = 'ZH';

  const settings = {
    language: () => language,
    workFolder: () => workFolder,
    userConfig: (key: string) => userConfig.get(key),
  };

  function endpointDeps(handle: number): EndpointDeps {
    return {
      handle,
      logger,
      systemActions,
      screenCapture,
      desktopStream,
      forwardTargets,
      settings,
      onFinished: (finished) => {
        endpoints.delete(finished);
      },
    };
  }

  /**
   * The live endpoint of a handle. A handle that was never given out is a caller's mistake;
   * one whose link has ended gives `undefined`, and the call does nothing.
   */
  function find(call: string, handle: number, role?: LinkRole): Endpoint | undefined {
    if (!Number.isInteger(handle) || handle < 1 || handle >= nextHandle) throw new RangeError(`orvex.${call}: no link was started with handle ${handle}`);
    const endpoint = endpoints.get(handle);
    if (endpoint && role && endpoint.role !== role) throw new TypeError(`orvex.${call}: handle ${handle} is a ${endpoint.role} link`);
    return endpoint;
  }

  function start(create: (deps: EndpointDeps) => Endpoint): number {
    const handle = nextHandle++;
    endpoints.set(handle, create(endpointDeps(handle)));
    return handle;
  }

  function stop(call: string, handle: number, role: LinkRole): void {
    find(call, handle, role)?.stop();
    endpoints.delete(handle);
  }

  function command(call: string, handle: number, which: SystemCommand): void {
    find(call, handle, 'downside')?.link.command(which);
  }

  return {
    orvexPath(folder: string): void {
      workFolder = folder;
    },
    lang(code: string): void {
      language = code;
    },
    setUserConfig(...entries: string[]): void {
      userConfig.set(entries);
    },
    startUpside(params: UpsideParams): number {
      return start((deps) => new Upside(params, deps, pairingGuesses));
    },
    startDownside(params: DownsideParams): number {
      return start((deps) => new Downside(params, deps));
    },
    stopUpside(handle: number): void {
      stop('stopUpside', handle, 'upside');
    },
    stopDownside(handle: number): void {
      stop('stopDownside', handle, 'downside');
    },
    startStream(handle: number): void {
      find('startStream', handle)?.link.startStream();
    },
    stopStream(handle: number): void {
      find('stopStream', handle)?.link.stopStream();
    },
    allowControl(handle: number, value: number): void {
      find('allowControl', handle)?.link.allowControl(value !== 0);
    },
    chatMsg(handle: number, text: string): void {
      find('chatMsg', handle)?.link.chat(String(text));
    },
    grabScreen(handle: number, path: string, callback: GrabScreenCallback): void {
      find('grabScreen', handle, 'downside')?.link.grabScreen(path, callback);
    },
    lockScreen(handle: number): void {
      command('lockScreen', handle, 'lock');
    },
    reboot(handle: number): void {
      command('reboot', handle, 'reboot');
    },
    shutDown(handle: number): void {
      command('shutDown', handle, 'shutdown');
    },
    sendData(handle: number, channelId: number, bytes: Uint8Array): void {
      if (!Number.isInteger(channelId) || channelId < 0 || channelId > largestChannel) throw new RangeError(`orvex.sendData: channel ${channelId} is not a channel number`);
      if (!(bytes instanceof Uint8Array)) throw new TypeError(`orvex.sendData: the data for channel ${channelId} are a ${typeof bytes}, not bytes`);
      find('sendData', handle)?.link.sendData(channelId, bytes);
    },
    onRecvData(handle: number, callback: RecvDataCallback): void {
      find('onRecvData', handle)?.link.onRecvData(callback);
    },
    startPortForward(handle: number, localPort: number, host: string, port: number, callback: ForwardStateCallback): number {
      checkPort('startPortForward', 'local port', localPort);
      checkPort('startPortForward', 'port', port);
      const endpoint = find('startPortForward', handle, 'downside');
      return endpoint ? endpoint.link.startPortForward(localPort, { host, port }, callback) : -1;
    },
    stopPortForward(handle: number, forwardId: number): void {
      find('stopPortForward', handle, 'downside')?.link.stopPortForward(forwardId);
    },
  };
}
