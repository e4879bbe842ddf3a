/*
 * Builds the viewer page's parts (frame view, white board, toolbar, input capture, recorder) and
 * joins them to the host through one WebSocket. connect() first asks the host for port and token;
 * after that, text messages go to onMessage, which updates the shared state and the toolbar, and
 * binary ones go to the frame view. In the other direction the parts report through send and
 * sendBinary. The handlers share controlAllowed, screens and settings, and the toolbar gets its
 * items from the first config message.
 */
import { comboKeysym, remoteShortcuts } from '../../platform/x11/keysyms';
import {
  pageBinaryKinds,
  parseViewerHandOver,
  qualityModes,
  resolutionModes,
  type FromPageMessage,
  type InputEvent,
  type ScreenInfo,
  type StreamSettings,
  type ToPageMessage,
  type ViewerShortcutKey,
  viewerHandOverChannel,
  viewerStandbyParam,
  viewerSubprotocol,
} from '../viewerHost/viewerProtocol';
import { FrameView, type ScaleMode } from './frameView';
import { InputCapture } from './inputCapture';
import { Recorder } from './recorder';
import { hasText, setLanguage, text } from './texts';
import { Toolbar } from './toolbar';
import { WhiteBoard } from './whiteboard';

// The viewer's right click goes to the remote machine; outside development builds the
// browser's own menu never opens over the viewer.
if (!import.meta.env.DEV) window.addEventListener('contextmenu', (event) => event.preventDefault(), true);

/**
 * Throws with the id when the element is absent, so a page that lacks one stops at load. The type
 * T is the caller's word and is not checked.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`viewer: #${id} is missing`);
  return found as T;
}

/** The host's side of the bridge, installed in every page of the app's origin. */
const hostIpc = (globalThis as { ipc?: { invoke(channel: string): Promise<unknown> } }).ipc;
let socket: WebSocket | undefined;

/**
 * Messages are dropped, not queued, before the socket is open and after it closes.
 */
const send = (message: FromPageMessage): void => {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
};
const sendBinary = (kind: number, bytes: Uint8Array): void => {
  // The first byte tells the kind and the payload follows, so 3 bytes of data travel as 4.
  const out = new Uint8Array(bytes.length + 1);
  out[0] = kind;
  out.set(bytes, 1);
  if (socket?.readyState === WebSocket.OPEN) socket.send(out);
};

const messageLine = element('message');
const notice = element('notice');
let noticeTimer: number | undefined;
function showNotice(line: string): void {
  notice.textContent = line;
  notice.style.display = 'block';
  // Restarts the three seconds, otherwise the timer of an earlier notice would hide this one too
  // soon.
  clearTimeout(noticeTimer);
  noticeTimer = window.setTimeout(() => (notice.style.display = 'none'), 3000);
}

const view = new FrameView(element('stage'), element('frame-box'), element<HTMLCanvasElement>('frame'), (seq) => send({ t: 'ack', seq }));
const board = new WhiteBoard(element<HTMLCanvasElement>('board'), view.canvas);
const toolbar = new Toolbar(element('toolbar'), element('status'));
/**
 * Toolbar buttons by item name, for changing their label or state later. Menus are not entered
 * here, and an item absent from the configured toolbar has no entry.
 */
const buttons = new Map<string, HTMLButtonElement>();
let controlAllowed = true;
let screens: ScreenInfo[] = [];
const settings: StreamSettings = { quality: 'auto', screen: 0, resolution: 'original' };

const input = new InputCapture({
  view,
  send: (event: InputEvent) => send({ t: 'input', event }),
  // Read anew for each event, so a change of control or of the white board takes effect at once.
  forwarding: () => controlAllowed && !board.on,
  // shortcutActions is declared further down; the lookup happens only when a key is pressed, after
  // this module has run.
  shortcut: (key) => shortcutActions[key](),
});

const recorder = new Recorder(view.canvas, (bytes) => sendBinary(pageBinaryKinds.recordChunk, bytes));

function sendSettings(): void {
  send({ t: 'settings', settings: { ...settings } });
}

function updateStatus(): void {
  toolbar.setStatus(controlAllowed ? '' : text('view_only'));
}

async function screenShot(): Promise<void> {
  sendBinary(pageBinaryKinds.screenShot, await view.png());
}

async function toggleRecord(): Promise<void> {
  // May be undefined, since the shortcut can start a recording even when the toolbar has no record
  // item.
  const button = buttons.get('record');
  if (recorder.recording) {
    // Waits for the last piece to be handed over, so that recordStop follows all recorded data on
    // the socket.
    await recorder.stop();
    send({ t: 'recordStop' });
  } else {
    try {
      recorder.start();
      // Not reached when start() throws, so the host is told of a recording only once it runs.
      // Pieces come from later events and thus follow this message.
      send({ t: 'recordStart' });
    } catch {
      showNotice(text('record_failed'));
    }
  }
  if (button) {
    button.textContent = text(recorder.recording ? 'record_stop' : 'record');
    button.classList.toggle('active', recorder.recording);
  }
}

function switchScreen(): void {
  if (screens.length < 2) return;
  // An unknown screen gives -1, which moves on to the first one. With three screens, index 2 gives
  // 3 % 3 = 0 and wraps around.
  const index = screens.findIndex((screen) => screen.id === settings.screen);
  settings.screen = screens[(index + 1) % screens.length]?.id ?? 0;
  sendSettings();
}

const shortcutActions: Record<ViewerShortcutKey, () => void> = {
  shortcut_full_screen: () => send({ t: 'fullScreen' }),
  shortcut_screen_shot: () => void screenShot(),
  shortcut_screen_record: () => void toggleRecord(),
  shortcut_switch_screen: switchScreen,
  shortcut_stop_session: () => send({ t: 'stopSession' }),
};

/**
 * The value is the screen's id, while the label counts positions from 1.
 */
const screenChoices = (): Array<{ value: string; label: string }> => screens.map((screen, index) => ({ value: String(screen.id), label: text('screen_n', { n: index + 1 }) }));

/** Each toolbar item as the wrapper names it; unknown items are left out. */
const toolbarItems: Record<string, (item: string) => void> = {
  scale: (item) =>
    toolbar.menu(item, text('scale'), [{ value: 'fit', label: text('scale_fit') }, { value: 'original', label: text('scale_original') }], view.scale, (value) => view.setScale(value as ScaleMode)),
  'screen quality': (item) =>
    toolbar.menu(item, text('screen quality'), qualityModes.map((mode) => ({ value: mode, label: text(`quality_${mode}`) })), settings.quality, (value) => {
      settings.quality = value as StreamSettings['quality'];
      sendSettings();
    }),
  // Built with the screens known at that moment; the "up" message fills in the list through
  // setChoices.
  screen: (item) =>
    toolbar.menu(item, text('screen'), screenChoices(), String(settings.screen), (value) => {
      // Menu values are strings, while screen ids are numbers; switchScreen compares ids strictly,
      // so the conversion is needed.
      settings.screen = Number(value);
      sendSettings();
    }),
  'white board': (item) => {
    // toggle() returns the new state, which the button shows. The callback may name the button
    // because it runs only on a click, after the assignment.
    const button = toolbar.button(item, text('white board'), () => button.classList.toggle('active', board.toggle()));
    buttons.set(item, button);
  },
  record: (item) => buttons.set(item, toolbar.button(item, text('record'), () => void toggleRecord())),
  'screen shot': (item) => buttons.set(item, toolbar.button(item, text('screen shot'), () => void screenShot())),
  'full screen': (item) => buttons.set(item, toolbar.button(item, text('full screen'), () => send({ t: 'fullScreen' }))),
  // Chat and file do nothing in the page itself; the click is only passed to the host.
  chat: (item) => buttons.set(item, toolbar.button(item, text('chat'), () => send({ t: 'button', item: 'chat' }))),
  file: (item) => buttons.set(item, toolbar.button(item, text('file'), () => send({ t: 'button', item: 'file' }))),
  resolution: (item) =>
    toolbar.menu(item, text('resolution'), resolutionModes.map((mode) => ({ value: mode, label: mode === 'original' ? text('resolution_original') : mode })), settings.resolution, (value) => {
      settings.resolution = value as StreamSettings['resolution'];
      sendSettings();
    }),
  shortcut: (item) =>
    toolbar.menu(item, text('shortcut'), remoteShortcuts.map((combo) => ({ value: combo.id, label: hasText(combo.id) ? text(combo.id) : combo.id })), '', (value) => {
      const combo = remoteShortcuts.find((candidate) => candidate.id === value);
      // sendCombo sends nothing while forwarding is off, so in view only mode or with the white
      // board on the choice has no effect.
      if (combo) input.sendCombo(combo.keys.map(comboKeysym));
    }),
};

/**
 * Set by the first config message, so that a later one does not add the toolbar items a second
 * time.
 */
let configured = false;
function applyConfig(message: Extract<ToPageMessage, { t: 'config' }>): void {
  // Comes before the toolbar is built, since labels are read from the text table at that moment.
  setLanguage(message.language);
  controlAllowed = message.controlAllowed;
  input.setShortcuts(message.shortcuts);
  if (!configured) {
    configured = true;
    for (const item of message.toolbar) toolbarItems[item]?.(item);
    messageLine.textContent = text('connecting');
  }
  updateStatus();
}

function onMessage(message: ToPageMessage): void {
  switch (message.t) {
    case 'config':
      applyConfig(message);
      break;
    case 'control':
      controlAllowed = message.allowed;
      // Keys held at this moment would stay down remotely, because their keyup is no longer
      // forwarded.
      if (!controlAllowed) input.releaseAll();
      updateStatus();
      break;
    case 'up':
      if (message.message.t === 'noDisplay') {
        messageLine.textContent = text('no_display');
        break;
      }
      // Must be set before screenChoices() below, which reads it.
      screens = message.message.screens;
      // Takes over the screen the host reports, so the menu's mark and switchScreen start from the
      // same one.
      settings.screen = message.message.screen;
      toolbar.setChoices('screen', screenChoices(), String(settings.screen));
      view.resize(message.message.width, message.message.height);
      break;
    case 'fullScreen': {
      // Only the label follows here: the page asks for full screen, and this message tells the
      // state that resulted.
      const button = buttons.get('full screen');
      if (button) button.textContent = text(message.on ? 'full_screen_exit' : 'full screen');
      break;
    }
    case 'saved':
      if (!message.ok) showNotice(text('save_failed'));
      else showNotice(text(message.what === 'shot' ? 'saved_shot' : 'saved_record', { name: message.name }));
      break;
  }
}

view.onFirstFrame = () => {
  messageLine.textContent = '';
};
view.onVideoLost = () => send({ t: 'refresh' });

/** A page loaded ahead of its stream carries a mark in its address until the stream comes. */
function dropStandbyMark(): void {
  const address = new URL(location.href);
  if (!address.searchParams.has(viewerStandbyParam)) return;
  address.searchParams.delete(viewerStandbyParam);
  // Changes the address without loading the page again, which would lose the hand-over already
  // received.
  history.replaceState(history.state, '', address);
}

/**
 * Asks the host for this window's port and token (given once), then opens the socket with them.
 * A page loaded ahead gets its answer only once a stream takes its window; until then it stays as
 * it is, with nothing to reach.
 */
async function connect(): Promise<void> {
  // Without a bridge, or when the call fails, undefined goes to the parser instead of an exception
  // ending connect().
  const handOver = parseViewerHandOver(await hostIpc?.invoke(viewerHandOverChannel).catch(() => undefined));
  if (!handOver) return;
  performance.mark('hand-over');
  dropStandbyMark();
  // The token travels as a second subprotocol, since a browser's WebSocket cannot set request
  // headers.
  socket = new WebSocket(`ws://127.0.0.1:${handOver.port}/`, [viewerSubprotocol, handOver.token]);
  // Binary data would otherwise arrive as a Blob, which can only be read asynchronously.
  socket.binaryType = 'arraybuffer';
  socket.addEventListener('open', () => performance.mark('socket open'), { once: true });
  socket.addEventListener('message', (event: MessageEvent<ArrayBuffer | string>) => {
    if (typeof event.data === 'string') {
      try {
        onMessage(JSON.parse(event.data) as ToPageMessage);
      } catch {
        // Not a message of the host: dropped.
      }
    } else view.push(event.data);
  });
}
void connect();

window.postMessage({ payload: 'removeLoading' }, '*');
// The canvas has the focus from the start, as after each press on it; key events are heard on the
// window either way.
view.canvas.focus();
