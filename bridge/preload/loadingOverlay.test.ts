// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoadingOverlay } from './loadingOverlay.js';

const overlay = () => document.getElementById('app-loading-overlay');

describe('loading overlay', () => {
  // The fake clock must be in place before startLoadingOverlay sets its time limit, or advancing
  // the time would not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // An overlay left standing, as in the last test, would stop the next one from showing, because
    // show returns when the id is already in the document.
    document.body.innerHTML = '';
  });

  it('goes at 4999 ms when nobody removes it', () => {
    startLoadingOverlay();
    expect(overlay()).not.toBeNull();
    vi.advanceTimersByTime(4998);
    expect(overlay()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay()).toBeNull();
  });

  it("goes on the page's own removal message, and later removals do nothing", () => {
    const remove = startLoadingOverlay();
    window.dispatchEvent(new MessageEvent('message', { data: { payload: 'removeLoading' }, source: window }));
    expect(overlay()).toBeNull();
    // No timer left means the removal also cancelled the time limit.
    expect(vi.getTimerCount()).toBe(0);
    remove();
    expect(overlay()).toBeNull();
  });

  it('ignores other messages', () => {
    startLoadingOverlay();
    window.dispatchEvent(new MessageEvent('message', { data: { payload: 'other' }, source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: 'removeLoading', source: window }));
    expect(overlay()).not.toBeNull();
  });
});
