/*
 * Checks how a window state becomes an X11 plan and which state messages follow from it. The table
 * cases lay a few changed fields over the initial state of a frameless window and pass the result
 * to planX11Window with one shared content rectangle. The last two cases call nativeStateOf and
 * netStateChanges directly. It is all plain computation, so no X server is needed.
 */
import { describe, expect, it } from 'vitest';
import type { WindowState } from './types.js';
import { initialWindowState, nativeStateOf } from './windowState.js';
import { netStateChanges, planX11Window } from './x11WindowPlan.js';

const content = { x: 960, y: 710, width: 300, height: 70 };

/**
 * The changes are spread last and so win over the initial values; a case names just the fields it
 * is about.
 */
function state(change: Partial<WindowState>): WindowState {
  return { ...initialWindowState({ frame: false }, false), ...change };
}

describe('the X states of a window state', () => {
  it.each([
    ['a plain frameless window', {}, { withdrawn: false, netStates: [], decorated: false, clickThrough: false, raiseOnBlur: false }],
    ['hidden: withdrawn, not minimised', { visible: false }, { withdrawn: true }],
    ['no task-bar entry: out of task bar and pager', { skipTaskbar: true }, { netStates: ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'] }],
    ['on top at the menu level', { alwaysOnTop: true, alwaysOnTopLevel: 'pop-up-menu' }, { netStates: ['_NET_WM_STATE_ABOVE'], raiseOnBlur: false }],
    ['on top at the screen-saver level: raised again on blur', { alwaysOnTop: true, alwaysOnTopLevel: 'screen-saver' }, { netStates: ['_NET_WM_STATE_ABOVE'], raiseOnBlur: true }],
    ['full screen, placed by the manager', { fullScreen: true }, { netStates: ['_NET_WM_STATE_FULLSCREEN'], rect: undefined }],
    ['click-through', { ignoreMouseEvents: true }, { clickThrough: true }],
    ['with the system frame', { frame: true }, { decorated: true }],
    ['minimised: not placed', { minimized: true }, { rect: undefined, withdrawn: false }],
  ] as Array<[string, Partial<WindowState>, object]>)('%s', (_name, change, expected) => {
    // toMatchObject compares just the fields a row lists; a listed `rect: undefined` still demands
    // that no rectangle is planned.
    expect(planX11Window({ state: state(change), content, alphaDrawn: false })).toMatchObject(expected);
  });

  it.each([
    ['not resizable: fixed at its size', { resizable: false, minimumSize: [10, 10] }, { width: 300, height: 70 }, { width: 300, height: 70 }],
    ['a minimum only', { minimumSize: [1200, 680] }, { width: 1200, height: 680 }, undefined],
    ['a maximum height only: the width stays free', { maximumSize: [0, 360] }, undefined, { width: 32767, height: 360 }],
    ['no limits', {}, undefined, undefined],
  ] as Array<[string, Partial<WindowState>, object | undefined, object | undefined]>)('size limits: %s', (_name, change, minSize, maxSize) => {
    const plan = planX11Window({ state: state(change), content, alphaDrawn: false });
    // A zero on one axis of a maximum means no limit there: [0, 360] becomes 32767 by 360. The
    // fixed window's [10, 10] gives way to its content size, 300 by 70, in both hints.
    expect([plan.minSize, plan.maxSize]).toEqual([minSize, maxSize]);
    // Limits do not alter the planned rectangle: it stays 300 by 70 even under a minimum of 1200
    // by 680.
    expect(plan.rect).toEqual(content);
  });

  it.each([
    [false, false, undefined],
    [true, false, 8],
    [true, true, undefined],
  ])('transparent %s with alpha drawn %s: cut to radius %s', (transparent, alphaDrawn, radius) => {
    expect(planX11Window({ state: state({ transparent }), content, alphaDrawn }).cornerRadius).toBe(radius);
  });

  it("hidden and full-screen windows are left to X where it controls them; without it a hidden one is minimised", () => {
    expect(nativeStateOf(state({ visible: false }), true)).toBeUndefined();
    expect(nativeStateOf(state({ visible: false }), false)).toBe('minimized');
    expect(nativeStateOf(state({ fullScreen: true }), true)).toBeUndefined();
    expect(nativeStateOf(state({ fullScreen: true }), false)).toBe('fullscreen');
  });

  it('only the states the shell owns change; others stay as the manager set them', () => {
    // The task-bar state is already there and wanted, so it yields no message; the maximised and
    // focused states are not in managedNetStates and are not looked at.
    expect(netStateChanges(['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_FOCUSED'], ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'])).toEqual([{ add: true, state: '_NET_WM_STATE_ABOVE' }]);
    expect(netStateChanges(['_NET_WM_STATE_ABOVE'], [])).toEqual([{ add: false, state: '_NET_WM_STATE_ABOVE' }]);
  });
});
