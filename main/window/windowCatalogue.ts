/*
 * Turns a window key into the full options for a managed window. A fixed table gives each key its
 * page, route, own options and set-up step, and the factory binds that table to one context.
 * Nothing is created or set up here: the set-up travels along as handleEvent, which the
 * ManagedWindow constructor calls once the page load has begun and before the delayed close is
 * installed.
 */
import type { WindowOptions } from '../../platform/shell/types.js';
import type { ManagedWindow, ManagedWindowOptions } from './managedWindow.js';
import { commonWindowOptions, type PageName, type WindowContext } from './windowContext.js';
import {
  setUpControlledChat,
  setUpFileToolbar,
  setUpFileWindow,
  setUpFloatingPanel,
  setUpMainWindow,
  setUpNotifyWindow,
  showOnTopOnceSetUp,
} from './windowSetups.js';

export type WindowKey =
  | 'main'
  | 'controlled_chat'
  | 'controller_chat'
  | 'controlled_operation'
  | 'notify'
  | 'remote_file'
  | 'remote_file_controlled'
  | 'win_controller_cols';

interface CatalogueRow {
  page: PageName;
  /**
   * Tells apart the keys that share a page: three use win_control and two use win_remote_file.
   */
  hash?: string;
  options: WindowOptions;
  /**
   * Absent means true. With false, the window tells its page to remove the loading overlay as soon
   * as the bridge reports.
   */
  showLoading?: boolean;
  setUp: (context: WindowContext, window: ManagedWindow) => void;
}

const catalogueRows: Record<WindowKey, CatalogueRow> = {
  main: { page: 'win_main', options: { width: 1200, height: 680, minWidth: 1200, minHeight: 680 }, setUp: setUpMainWindow },
  controlled_chat: { page: 'win_control', hash: '/controlled_chat', options: { width: 370, height: 460, transparent: true }, setUp: setUpControlledChat },
  controller_chat: { page: 'win_control', hash: '/controller_chat', options: { width: 370, height: 460, transparent: true }, setUp: showOnTopOnceSetUp },
  controlled_operation: {
    page: 'win_control',
    hash: '/controlled_operation',
    options: { width: 0, height: 0, transparent: true, resizable: false },
    setUp: setUpFloatingPanel,
  },
  notify: { page: 'win_notify', options: { width: 300, height: 70, show: false, skipTaskbar: true }, showLoading: false, setUp: setUpNotifyWindow },
  remote_file: { page: 'win_remote_file', options: { width: 1200, height: 680, minWidth: 1200, minHeight: 680 }, setUp: setUpFileWindow },
  remote_file_controlled: {
    page: 'win_remote_file',
    hash: '/server_file_toolbar',
    options: { width: 420, height: 182, minWidth: 10, minHeight: 10, transparent: true, resizable: false, skipTaskbar: true },
    setUp: setUpFileToolbar,
  },
  win_controller_cols: { page: 'win_controller_cols', options: { width: 1200, height: 680, minWidth: 1200, minHeight: 680 }, setUp: showOnTopOnceSetUp },
};

export function isWindowKey(key: string): key is WindowKey {
  // An own-property check, so an inherited name such as "toString" is not taken for a key.
  return Object.hasOwn(catalogueRows, key);
}

/** The catalogue: the options, page and set-up of a window key. */
export function createWindowCatalogue(context: WindowContext): (key: string) => ManagedWindowOptions {
  return (key) => {
    // Keys arrive as plain strings; an unknown one throws here, before a window is made.
    if (!isWindowKey(key)) throw new Error(`window catalogue: no window "${key}"`);
    const row = catalogueRows[key];
    // Later spreads win, so a row's width of 370 replaces the common 1200, while frame: false
    // stays as no row sets it.
    return {
      ...commonWindowOptions(context),
      ...row.options,
      loadUrl: context.pageUrl(row.page),
      hash: row.hash,
      showLoading: row.showLoading ?? true,
      handleEvent: (window) => row.setUp(context, window),
    };
  };
}
