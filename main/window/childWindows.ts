import type { ShellWindow, WindowOpenDetails, WindowOptions } from '../../platform/shell/types.js';
import { getUrlQuery, getUrlRoute } from '../common/urls.js';
import { commonWindowOptions, type WindowContext } from './windowContext.js';

interface ChildEntry {
  options: WindowOptions;
  /** Places and prepares the child once it is ready to be shown. */
  setUp: (context: WindowContext, child: ShellWindow) => void;
}

const consentCardOptions: WindowOptions = { width: 370, height: 210, maxHeight: 360, show: false, skipTaskbar: true };

function placeInWorkArea(offsetX: number, offsetY: number) {
  return (context: WindowContext, child: ShellWindow) => {
    const { width, height } = context.shell.screen.getPrimaryDisplay().workArea;
    child.setPosition(width - offsetX, height - offsetY);
  };
}

/** Windows the main page may open, by route. */
export const mainChildEntries: Record<string, ChildEntry> = {
  privacy_modal: { options: { width: 370, height: 210, show: false, skipTaskbar: true }, setUp: setUpPrivacyWindow },
};

/** Windows the notify page may open (the consent cards), by route. */
export const notifyChildEntries: Record<string, ChildEntry> = {
  view_invite: { options: consentCardOptions, setUp: placeInWorkArea(400, 380) },
  control_invite: { options: consentCardOptions, setUp: placeInWorkArea(410, 420) },
  file_transfer_invite: { options: consentCardOptions, setUp: placeInWorkArea(400, 460) },
  cmd_invite: { options: consentCardOptions, setUp: placeInWorkArea(420, 500) },
};

/** A child may carry the bridge only when it is a page of the app and its route is in the table. */
function childEntryFor(context: WindowContext, table: Record<string, ChildEntry>, url: string): [string, ChildEntry] | undefined {
  if (!url.startsWith(`${context.shell.pageOrigin()}/`)) return undefined;
  const route = getUrlRoute(url);
  const entry = Object.hasOwn(table, route) ? table[route] : undefined;
  return entry ? [route, entry] : undefined;
}

function childOptions(context: WindowContext, entry: ChildEntry): WindowOptions {
  return { ...commonWindowOptions(context), ...entry.options };
}

/** Runs a child's set-up once it is ready to be shown, when its route is still the one asked for. */
function whenChildReady(child: ShellWindow, route: string, run: () => void): void {
  child.events.once('ready-to-show', () => {
    if (getUrlRoute(child.webContents.getURL()) === route) run();
  });
}

export function installMainChildRule(context: WindowContext, opener: ShellWindow): void {
  opener.setWindowOpenHandler(({ url }) => {
    const found = childEntryFor(context, mainChildEntries, url);
    if (!found) return { action: 'deny' };
    return { action: 'allow', overrideOptions: childOptions(context, found[1]) };
  });
  opener.events.on('did-create-window', (child: ShellWindow, details: WindowOpenDetails) => {
    const found = childEntryFor(context, mainChildEntries, details.url);
    if (found) whenChildReady(child, found[0], () => found[1].setUp(context, child));
  });
}

/**
 * The notify page's consent cards: one window per route at a time. The route is held
 * from the moment the window is allowed, so quick repeated asks still give one card.
 */
export function installNotifyChildRule(context: WindowContext, opener: ShellWindow): void {
  const openRoutes = new Set<string>();
  opener.setWindowOpenHandler(({ url }) => {
    const found = childEntryFor(context, notifyChildEntries, url);
    if (!found || openRoutes.has(found[0])) return { action: 'deny' };
    openRoutes.add(found[0]);
    return { action: 'allow', overrideOptions: childOptions(context, found[1]) };
  });
  opener.events.on('did-create-window', (child: ShellWindow, details: WindowOpenDetails) => {
    const found = childEntryFor(context, notifyChildEntries, details.url);
    if (!found) return;
    const [route, entry] = found;
    child.events.once('closed', () => openRoutes.delete(route));
    whenChildReady(child, route, () => {
      child.setAlwaysOnTop(true, 'pop-up-menu');
      entry.setUp(context, child);
    });
  });
}

function setUpPrivacyWindow(context: WindowContext, child: ShellWindow): void {
  const { x, y } = getUrlQuery(child.webContents.getURL());
  child.setPosition(Number(x) || 0, Number(y) || 0);
  child.setContentProtection(true);
  if (context.isWindows) child.setSimpleFullScreen(true);
  else child.setFullScreen(true);
  child.setAlwaysOnTop(true, 'screen-saver');
  child.events.on('blur', () => child.setAlwaysOnTop(true, 'screen-saver'));
  child.show();
  child.setIgnoreMouseEvents(true, { forward: true });
}

