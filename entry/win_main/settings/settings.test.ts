/*
 * Tests the two ways settings move: the start-up that fills the state from the persisted store,
 * and the change functions that carry a user's choice outwards. Both take their surroundings as
 * injected functions, so the cases record what would go to the store, the SDK and the system. The
 * start-up cases keep a separate array per target and compare contents; the change cases use one
 * common log, which makes the order across targets visible. Every case works on its own app store,
 * so nothing needs to be undone between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserConfig } from '../../../bridge/common/records.js';
import { createAppStore, settingsDefaults, type AppStore } from '../../../pages/shared/state/index.js';
import { runSettingsBootstrap, type SettingsBootstrapDeps } from './settingsBootstrap.js';
import { createSettingsActions } from '../shared/settingsActions.js';

const folders = { pictures: '/home/u/Pictures', videos: '/home/u/Videos', logs: '/home/u/logs' };

/**
 * Builds a start-up whose outputs land in arrays. Nothing runs until run() is called, so a case
 * can look at the state and the arrays afterwards; stored stands for what the persisted store
 * holds, with {} as a fresh installation.
 */
function bootstrapRig(stored: Record<string, unknown>) {
  const store = createAppStore();
  const merged: Record<string, unknown>[] = [];
  const configs: UserConfig[] = [];
  const addresses: string[] = [];
  const deps: SettingsBootstrapDeps = {
    store,
    systemFolder: async (kind) => folders[kind],
    readStore: async () => stored,
    mergeStore: (values) => void merged.push(values),
    setUserConfig: (config) => void configs.push(config),
    setOrvexUrl: (address) => void addresses.push(address),
    orvexUrl: () => 'ws://platform.test',
  };
  return { store, merged, configs, addresses, run: () => runSettingsBootstrap(deps) };
}

describe('the settings start-up', () => {
  // The spy keeps the start-up's config line out of the test output and also records it, which the
  // password check further down relies on.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('on a fresh installation puts the defaults and the system folders in, writes them back, and configures the SDK', async () => {
    const rig = bootstrapRig({});
    await rig.run();
    const state = rig.store.getState();
    expect(state.settings).toEqual({ ...settingsDefaults, screenShotSavePath: folders.pictures, screenRecordSavePath: folders.videos, logSavePath: folders.logs });
    // These three live outside the settings slice, in sys and secretKey, so the comparison above
    // does not cover them.
    expect([state.sys.allowedControl, state.secretKey.passwordType, state.secretKey.safePassword]).toEqual([false, [1], '']);
    const [written] = rig.merged;
    expect(written).toMatchObject({ passwordType: [1], screenShotSavePath: folders.pictures, fileTransferTip: true });
    // On a fresh installation the state gets false and an empty password for these two, but
    // neither key is written back, so the store does not gain a value nobody chose.
    expect(written && ('allowRemoteControl' in written || 'safePassword' in written)).toBe(false);
    expect(rig.configs).toEqual([
      {
        logSavePath: folders.logs,
        screenShotSavePath: folders.pictures,
        screenRecordSavePath: folders.videos,
        fullScreen: 'Ctrl + Shift + F',
        screenShot: 'Ctrl + Shift + C',
        screenRecord: 'Ctrl + Shift + R',
        switchScreen: 'Ctrl + Shift + S',
        stopSession: 'Ctrl + Shift + T',
        disableClipboardSync: true,
        timeoutDuration: 600,
      },
    ]);
    expect(rig.addresses).toEqual(['ws://platform.test']);
  });

  // Blank values are not all treated alike. An empty path or lock mode counts as unset and takes
  // the folder or the default, while 0, an empty list and false are real choices and survive. A
  // plain truthiness test in the record builder would break the second and the last row.
  it.each([
    ['screenShotSavePath', '', { screenShotSavePath: folders.pictures }],
    ['timeoutDuration', 0, { timeoutDuration: 0 }],
    ['autoLockAppMode', '', { autoLockAppMode: 'notSameAccount' }],
    ['accessTimePeriods', [], { accessTimePeriods: [] }],
    ['fileTransferTip', false, { fileTransferTip: false }],
  ])('a stored %s of %j starts as %j and is written back so', async (key, value, expected) => {
    const rig = bootstrapRig({ [key]: value });
    await rig.run();
    expect(rig.store.getState().settings).toMatchObject(expected);
    expect(rig.merged[0]).toMatchObject(expected);
  });

  it('a stored shortcut record without stopSession: the slice and the SDK take the default, the store keeps the record', async () => {
    // The spread makes a copy, so the delete below does not touch the shared defaults that other
    // cases compare with.
    const partial = { ...settingsDefaults.shortCutConfig, fullScreen: 'Ctrl + F1' } as Record<string, string>;
    delete partial.stopSession;
    const rig = bootstrapRig({ shortCutConfig: partial, allowRemoteControl: true, safePassword: 'Safe-pass1' });
    await rig.run();
    expect(rig.store.getState().settings.shortCutConfig).toMatchObject({ fullScreen: 'Ctrl + F1', stopSession: 'Ctrl + Shift + T' });
    expect(rig.merged[0]).toMatchObject({ shortCutConfig: partial, allowRemoteControl: true, safePassword: 'Safe-pass1' });
    expect(rig.configs[0]).toMatchObject({ fullScreen: 'Ctrl + F1', stopSession: 'Ctrl + Shift + T' });
    // Searches everything logged so far as one text, so the password would be found at any depth
    // of the logged record.
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('Safe-pass1');
  });

  it('a host that does not answer leaves the defaults and sends nothing', async () => {
    const rig = bootstrapRig({});
    // The first folder request rejects, so the run ends before the store is read or anything is
    // sent. setOrvexUrl is the one output wired to the rig, and its array shows whether the
    // start-up got as far as its last step.
    const failing = { ...rig, run: () => runSettingsBootstrap({ store: rig.store, systemFolder: async () => Promise.reject(new Error('gone')), readStore: async () => ({}), mergeStore: () => undefined, setUserConfig: () => undefined, setOrvexUrl: (a) => void rig.addresses.push(a), orvexUrl: () => 'x' }) };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure is swallowed: the promise resolves with undefined instead of rejecting, so a
    // caller has to look at the result to notice it.
    expect(await failing.run()).toBeUndefined();
    expect(rig.addresses).toEqual([]);
  });
});

describe('the settings change functions', () => {
  let store: AppStore;
  let calls: unknown[][];
  // Steers the fake folder dialog: an Error makes it throw, a non-empty text is the picked folder,
  // and the empty text stands for a cancelled dialog.
  let chosen: string | Error;
  // A function rather than a value, because store is replaced before each case; calls and chosen
  // are read when a change runs, so a case may alter chosen between two changes.
  const actions = () =>
    createSettingsActions({
      store,
      storeSet: (key, value) => void calls.push(['store', key, value]),
      setUserConfig: (config) => void calls.push(['sdk', config]),
      setLoginItem: (open) => void calls.push(['login item', open]),
      selectFolder: async (start) => {
        calls.push(['dialog', start]);
        if (chosen instanceof Error) throw chosen;
        // Cancelling gives back the starting folder, so the change function cannot tell it from
        // picking the same folder again.
        return chosen || start;
      },
      tellFolderDialogFailed: () => void calls.push(['told']),
    });
  beforeEach(() => {
    store = createAppStore();
    calls = [];
    chosen = '';
  });

  it('each writes the state, the store under its key and the SDK configuration where it applies, in that order', async () => {
    const change = actions();
    change.changeAutoStart(false);
    change.changeAllowedControl(true);
    change.changeTimeoutDuration(300);
    change.changeFileTransferTip(false);
    // Only the timeout has an SDK line here, and it follows its store line. The login item comes
    // before the store write. Remote control is stored as allowRemoteControl although the state
    // calls it allowedControl.
    expect(calls).toEqual([
      ['login item', false],
      ['store', 'autoStart', false],
      ['store', 'allowRemoteControl', true],
      ['store', 'timeoutDuration', 300],
      ['sdk', { timeoutDuration: 300 }],
      ['store', 'fileTransferTip', false],
    ]);
    expect([store.getState().settings.autoStart, store.getState().sys.allowedControl, store.getState().settings.timeoutDuration]).toEqual([false, true, 300]);
  });

  it('a folder dialog that cannot be shown tells the user and leaves the setting unwritten', async () => {
    store.dispatch({ type: 'settings/setLogSavePath', payload: '/old/logs' });
    chosen = new Error('folder dialog: no graphical display (neither DISPLAY nor WAYLAND_DISPLAY is set)');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await actions().changeLogSavePath();
    // Restored before the expectations, so a failing one does not leave console.error muted for
    // later cases.
    logged.mockRestore();
    // Neither a store nor an sdk entry may follow the failed dialog; the user is told instead.
    expect(calls).toEqual([['dialog', '/old/logs'], ['told']]);
    expect(store.getState().settings.logSavePath).toBe('/old/logs');
  });

  it('a folder setting asks for a folder from its current value; a cancelled dialog writes and sends the old one again', async () => {
    store.dispatch({ type: 'settings/setLogSavePath', payload: '/old/logs' });
    await actions().changeLogSavePath();
    // The old path goes through the store and the SDK once more, which is harmless because the
    // value is unchanged.
    expect(calls).toEqual([
      ['dialog', '/old/logs'],
      ['store', 'logSavePath', '/old/logs'],
      ['sdk', { logSavePath: '/old/logs' }],
    ]);
    chosen = '/new/logs';
    await actions().changeLogSavePath();
    expect(store.getState().settings.logSavePath).toBe('/new/logs');
  });
});
