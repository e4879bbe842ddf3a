import type { ServicePageSources } from '../../../bridge/common/pageScriptPolicy.js';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { AppPaths } from '../appPaths.js';
import { createDesktopOpener } from '../desktopOpen.js';
import { createDesktopServices, type DesktopServices } from '../desktopServices.js';
import type {
  DesktopShell,
  Display,
  IpcSender,
  Point,
  ShellDesktop,
  ShellGlobalShortcut,
  ShellPowerSaveBlocker,
  ShellTray,
  ShellWebContents,
  ShellWindow,
  WindowOptions,
} from '../types.js';
import { defaultXdgIntegration, XdgIntegration } from '../xdgIntegration.js';
import { ChromiumApp } from './chromiumApp.js';
import { chromiumFlags, isRunningAsRoot, locateChromium } from './chromiumLocator.js';
import { ChromiumScreen, displayFromScreenFacts, type ScreenFacts, screenFactsExpression } from './chromiumScreen.js';
import { ChromiumWindow, type WindowHost } from './chromiumWindow.js';
import type { DevToolsAccess } from './chromiumWebContents.js';
import { BrowserSession, type BindingCaller } from './browserSession.js';
import { applyProfilePreferences } from './profilePreferences.js';
import { FileProtocols } from './fileProtocol.js';
import { IpcRegistry } from './ipcRegistry.js';
import { type InvokeReply, parsePageMessage } from './pageMessages.js';
import { type PageServer, startPageServer } from './pageServer.js';
import { hostBindingName, preloadWrapper, transportScript } from './transportScript.js';
import { decodeWire, encodeWire } from './wireCodec.js';
import { X11Desktop } from './x11Desktop.js';
import { withdrawWindow } from './x11WindowControl.js';

/** Where the desktop entries go; tests point them at temporary folders. */
export interface DesktopIntegrationConfig {
  applicationsDir?: string;
  autostartDir?: string;
  /** The xdg-mime program; null: there is none (scheme registration answers false). */
  xdgMimePath?: string | null;
  /** The command line that starts the client from a desktop entry. */
  launchCommand?: readonly string[];
}

export interface ChromiumShellConfig {
  appName: string;
  version: string;
  isPackaged: boolean;
  /** This start's command line, the program first. */
  argv: readonly string[];
  /** Holds the lock socket and the Chromium profile; made with mode 0700. */
  userDataDir: string;
  /** The built pages, served at the root of the page origin. */
  pagesDir: string;
  /** The captcha host, the one outside origin the pages may frame; none by default. */
  captchaAddress?: string;
  /** The service hosts the pages may load pictures from and send requests to; none by default. */
  serviceSources?: ServicePageSources;
  /** The bridge script, run in every page of the app's origin after the transport and before the page's scripts. */
  preloadScriptPath: string;
  headless: boolean;
  /** Else chromium, chromium-browser or google-chrome on PATH. */
  chromiumPath?: string;
  /** A fixed display layout (tests); else the one screen the browser reports. */
  displays?: readonly Display[];
  desktopIntegration?: DesktopIntegrationConfig;
  /** The opener of links and files; default xdg-open. */
  openCommand?: string;
  /** The final exit after quit() or exit(); default process.exit. */
  exitProcess?: (code: number) => void;
  log?: (line: string) => void;
  workingDirectory?: string;
  /** Also serve the DevTools protocol on this loopback port (tests inspect the pages through it). */
  remoteDebuggingPort?: number;
  /** The tray, shortcuts and power-save blockers' session bus and X display (default: the environment's). */
  sessionBusAddress?: string;
  x11Display?: string;
}

/** The shell with what tests and start-up code need beyond the interface. */
export interface ChromiumDesktopShell extends DesktopShell {
  readonly app: ChromiumApp;
  readonly screen: ChromiumScreen;
  /** Replaces the configured display layout and emits the screen events. */
  setConfiguredDisplays(displays: readonly Display[]): void;
  /** Resolves once every window's native steps asked for so far have run. */
  whenIdle(): Promise<void>;
  /** Closes everything without quit events or a process exit. */
  dispose(): Promise<void>;
}

const refused: InvokeReply = { ok: false, message: 'This page cannot reach the host' };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

class ChromiumShell implements ChromiumDesktopShell, WindowHost {
  readonly app: ChromiumApp;
  readonly screen: ChromiumScreen;
  readonly ipc = new IpcRegistry();
  readonly protocol: FileProtocols;
  readonly desktop: ShellDesktop;
  readonly #services: DesktopServices;
  readonly #config: ChromiumShellConfig;
  readonly #paths: AppPaths;
  readonly #log: (line: string) => void;
  #windows: ChromiumWindow[] = [];
  #server: PageServer | undefined;
  #session: BrowserSession | undefined;
  #nextWindowId = 1;
  #nextWebContentsId = 1;
  #x11: X11Desktop | undefined;

  constructor(config: ChromiumShellConfig) {
    this.#config = config;
    this.#log = config.log ?? ((line) => console.warn(`[shell] ${line}`));
    this.#paths = new AppPaths({ appName: config.appName, userDataDir: config.userDataDir });
    this.screen = new ChromiumScreen(config.displays);
    this.desktop = createDesktopOpener(config.openCommand);
    this.#services = createDesktopServices({ appName: config.appName, sessionBusAddress: config.sessionBusAddress, x11Display: config.x11Display, log: this.#log });
    this.protocol = new FileProtocols(() => this.#server?.origin, (scheme, route) => {
      this.#session?.addRoute(scheme, route).catch((error: unknown) => this.#log(`protocol ${scheme}: ${errorText(error)}`));
    });
    const integration = config.desktopIntegration ?? {};
    const xdgDefaults = defaultXdgIntegration(config.appName);
    const xdg = new XdgIntegration({
      appName: config.appName,
      launchCommand: integration.launchCommand ?? xdgDefaults.launchCommand,
      applicationsDir: integration.applicationsDir ?? xdgDefaults.applicationsDir,
      autostartDir: integration.autostartDir ?? xdgDefaults.autostartDir,
      xdgMimePath: integration.xdgMimePath === null ? undefined : (integration.xdgMimePath ?? xdgDefaults.xdgMimePath),
    });
    this.app = new ChromiumApp({
      name: config.appName,
      version: config.version,
      isPackaged: config.isPackaged,
      argv: config.argv,
      workingDirectory: config.workingDirectory ?? process.cwd(),
      paths: this.#paths,
      xdg,
      start: () => this.#start(),
      // A hidden standby window alone does not keep the application running.
      windows: () => this.#windows.filter((window) => !window.isDestroyed() && !(window.options.standby === true && !window.isVisible())),
      shutdown: () => this.#shutdown(),
      exitProcess: config.exitProcess ?? ((code) => process.exit(code)),
      onMenuRemoved: () => this.#windows.forEach((window) => window.removeMenu()),
      log: this.#log,
    });
  }

  get devTools(): DevToolsAccess {
    return { remoteDebuggingPort: this.#config.remoteDebuggingPort, headless: this.#config.headless, log: this.#log };
  }

  get origin(): string {
    if (!this.#server) throw new Error('pageOrigin: the app is not ready');
    return this.#server.origin;
  }

  async #start(): Promise<void> {
    const config = this.#config;
    const preloadText = await readFile(config.preloadScriptPath, 'utf8').catch((error: unknown) => {
      throw new Error(`preload script ${config.preloadScriptPath}: cannot be read: ${errorText(error)}`);
    });
    const executablePath = locateChromium(config.chromiumPath);
    const profileDir = path.join(this.#paths.get('userData'), 'chromium-profile');
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    // The pages' origin stays the same across restarts, so their page-local storage does too.
    const server = await startPageServer(config.pagesDir, { captchaAddress: config.captchaAddress, serviceSources: config.serviceSources, portFile: path.join(this.#paths.get('userData'), 'page-origin-port') });
    const asRoot = isRunningAsRoot();
    const session = new BrowserSession({
      executablePath,
      headless: config.headless,
      profileDir,
      flags: chromiumFlags({ runningAsRoot: asRoot, disableGpu: this.app.hardwareAccelerationDisabled, remoteDebuggingPort: this.#config.remoteDebuggingPort }),
      sandbox: !asRoot,
      origin: server.origin,
      bindingName: hostBindingName,
      initScripts: [transportScript(server.origin), preloadWrapper(preloadText)],
      onBinding: (caller, argument) => this.#onBinding(caller, argument),
      onPopup: (popup, opener) => this.#onPopup(popup, opener),
      onClosed: (context) => [...this.#windows].forEach((window) => window.browserGone(context)),
      prepareProfile: () => void applyProfilePreferences({ profileDir, log: this.#log }),
      log: this.#log,
    });
    for (const [scheme, route] of this.protocol.routes()) await session.addRoute(scheme, route);
    this.#server = server;
    this.#session = session;
    try {
      await session.start();
    } catch (error) {
      this.#server = undefined;
      this.#session = undefined;
      await server.close();
      throw error;
    }
    if (!config.headless) await this.#openX11(session);
    if (!config.displays || config.displays.length === 0) {
      const facts = await session.evaluateOnSparePage<ScreenFacts>(screenFactsExpression).catch(() => undefined);
      if (facts) this.screen.setDetected(displayFromScreenFacts(facts));
    }
  }

  /** Window control on the display Chromium shows its windows on; the spare start page goes out of view. */
  async #openX11(session: BrowserSession): Promise<void> {
    const display = this.#config.x11Display ?? process.env.DISPLAY;
    try {
      const desktop = await X11Desktop.open(display, this.#log);
      if (!desktop) return;
      this.#x11 = desktop;
      const start = await desktop.findRetitled('start', (token) => session.evaluateOnSparePage(`document.title = ${JSON.stringify(token)}`));
      await withdrawWindow(desktop, start);
    } catch (error) {
      this.#log(`X11 window control on display ${display ?? '(none)'}: ${errorText(error)}`);
    }
  }

  get x11(): X11Desktop | undefined {
    return this.#x11 && !this.#x11.connection.closed ? this.#x11 : undefined;
  }

  get globalShortcut(): ShellGlobalShortcut {
    return this.#services.globalShortcut;
  }

  get powerSaveBlocker(): ShellPowerSaveBlocker {
    return this.#services.powerSaveBlocker;
  }

  createTray(image: string | null): ShellTray {
    return this.#services.createTray(image);
  }

  async #shutdown(): Promise<void> {
    await this.#services.close().catch((error: unknown) => this.#log(`desktop services: ${errorText(error)}`));
    await this.#session?.close();
    await this.#server?.close();
    this.#x11?.close();
    this.#x11 = undefined;
  }

  #windowOfPage(page: Page): ChromiumWindow | undefined {
    return this.#windows.find((window) => window.ownsPage(page));
  }

  /** Every call from a page; only pages of the host's own windows on the app's origin get an answer. */
  async #onBinding(caller: BindingCaller, argument: unknown): Promise<string> {
    const window = this.#windowOfPage(caller.page);
    if (!window || window.isDestroyed() || originOf(caller.frameUrl) !== this.origin || typeof argument !== 'string') return encodeWire(refused);
    let decoded: unknown;
    try {
      decoded = decodeWire(argument);
    } catch {
      decoded = undefined;
    }
    const message = parsePageMessage(decoded);
    if (!message) return encodeWire({ ok: false, message: 'The host cannot read this message' });
    const sender: IpcSender = { webContents: window.webContents, window };
    switch (message.t) {
      case 'invoke': {
        const reply = await this.ipc.invoke(sender, message.channel, message.args);
        try {
          return encodeWire(reply);
        } catch (error) {
          return encodeWire({ ok: false, message: `The reply of '${message.channel}' cannot be sent: ${errorText(error)}` });
        }
      }
      case 'send':
        window.webContents.events.emit('ipc-message', message.channel, message.args);
        this.ipc.notify(sender, message.channel, message.args, (error) => this.#log(`notice ${message.channel}: a listener failed: ${errorText(error)}`));
        return 'null';
      case 'open':
        window.handleOpenRequest({ url: message.url, frameName: message.frameName, features: message.features });
        return 'null';
      default:
        window.handlePageSignal(message.t);
        return 'null';
    }
  }

  /** A window that a page opened past the transport (a link with a target, a form): closed, then offered to the open handler. */
  #onPopup(popup: Page, opener: Page): void {
    const url = popup.url();
    popup.close().catch(() => undefined);
    this.#windowOfPage(opener)?.handleOpenRequest({ url, frameName: '', features: '' });
  }

  // WindowHost

  openPage(): Promise<Page> {
    if (!this.#session) return Promise.reject(new Error('the app is not ready'));
    return this.#session.openPage();
  }

  async closePage(page: Page): Promise<void> {
    if (this.#session) await this.#session.closePage(page);
    else await page.close();
  }

  displayNearest(point: Point): Display {
    return this.screen.getDisplayNearestPoint(point);
  }

  focusTaken(focused: ChromiumWindow): void {
    for (const window of this.#windows) if (window !== focused) window.applyFocus(false);
  }

  createChild(options: WindowOptions): ChromiumWindow {
    return this.createWindow(options);
  }

  forget(window: ChromiumWindow): void {
    this.#windows = this.#windows.filter((item) => item !== window);
  }

  afterClosed(): void {
    this.app.windowClosed();
  }

  log(line: string): void {
    this.#log(line);
  }

  // DesktopShell

  pageOrigin(): string {
    return this.origin;
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.app.isReady()) throw new Error('createWindow: the app is not ready');
    const window = new ChromiumWindow(this, {
      id: this.#nextWindowId++,
      webContentsId: this.#nextWebContentsId++,
      options,
      menuRemoved: this.app.applicationMenuRemoved,
    });
    this.#windows.push(window);
    return window;
  }

  getAllWindows(): ShellWindow[] {
    return this.#windows.filter((window) => !window.isDestroyed());
  }

  getFocusedWindow(): ShellWindow | undefined {
    return this.#windows.find((window) => !window.isDestroyed() && window.isFocused());
  }

  fromWebContents(webContents: ShellWebContents): ShellWindow | undefined {
    return this.#windows.find((window) => window.webContents === webContents);
  }

  setConfiguredDisplays(displays: readonly Display[]): void {
    this.screen.setConfiguredDisplays(displays);
  }

  async whenIdle(): Promise<void> {
    await Promise.all(this.#windows.map((window) => window.settled()));
  }

  dispose(): Promise<void> {
    return this.app.dispose();
  }
}

/** The desktop shell over Debian's Chromium. */
export function createChromiumShell(config: ChromiumShellConfig): ChromiumDesktopShell {
  return new ChromiumShell(config);
}
