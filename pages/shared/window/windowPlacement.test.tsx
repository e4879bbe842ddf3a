/*
 * Checks the window geometry and the functions that apply it, against a fake host that records
 * resize and move requests in one list instead of touching a window. Because both kinds share the
 * list, the tests can check their order as well as their values. The resize hook is driven by hand
 * through a stubbed ResizeObserver.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ballPosition, positionInWorkArea } from './placement.js';
import { keepInWorkArea, shrinkToBall, useWindowResize } from './windowPlacement.js';
import type { OwnWindowRequests } from './windowRequests.js';

const workArea = { width: 1920, height: 1040 };

/**
 * Passing null stands for a page without a window: bounds answers null while position still
 * answers 0, 0.
 */
function fakeHost(bounds: { x: number; y: number; width: number; height: number } | null): OwnWindowRequests & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    bounds: async () => bounds,
    position: async () => [bounds?.x ?? 0, bounds?.y ?? 0],
    workAreaSize: async () => workArea,
    resize: (size) => void calls.push(['resize', size]),
    moveTo: (point) => void calls.push(['move', point]),
  };
}

describe('window placement', () => {
  // With a 60 x 60 ball: 1000 + 300 - 60 = 1240 fits; 1800 + 300 - 60 = 2040 passes the right
  // edge, so x becomes 1920 - 60 = 1860; y 1000 passes the bottom, so it becomes 1040 - 60 = 980;
  // and -160, -20 are both raised to 0.
  it.each([
    [{ x: 1000, y: 100, width: 300, height: 400 }, { x: 1240, y: 100 }],
    [{ x: 1800, y: 100, width: 300, height: 400 }, { x: 1860, y: 100 }],
    [{ x: 500, y: 1000, width: 300, height: 400 }, { x: 740, y: 980 }],
    [{ x: -400, y: -20, width: 300, height: 400 }, { x: 0, y: 0 }],
  ])('a window at %j gives a ball at %j', (bounds, ball) => {
    expect(ballPosition(bounds, { width: 60, height: 60 }, workArea)).toEqual(ball);
  });

  it('keepInWorkArea pulls (1700, 900) back to (1520, 740) and leaves a window inside alone', async () => {
    expect(positionInWorkArea({ x: 100, y: 50 }, { width: 400, height: 300 }, workArea)).toEqual({ x: 100, y: 50 });
    // The 10 x 10 bounds play no part: the limit comes from the size passed in, 1920 - 400 = 1520
    // and 1040 - 300 = 740.
    const host = fakeHost({ x: 1700, y: 900, width: 10, height: 10 });
    await keepInWorkArea(400, 300, host);
    expect(host.calls).toEqual([['move', { x: 1520, y: 740 }]]);
  });

  it('shrinkToBall resizes, then moves; without a window it does nothing', async () => {
    const host = fakeHost({ x: 1000, y: 100, width: 300, height: 400 });
    // The undefined arguments select the default ball size of 60 x 60.
    expect(await shrinkToBall(undefined, undefined, host)).toBe(true);
    expect(host.calls).toEqual([
      ['resize', { width: 60, height: 60 }],
      ['move', { x: 1240, y: 100 }],
    ]);
    const none = fakeHost(null);
    expect(await shrinkToBall(60, 60, none)).toBe(false);
    expect(none.calls).toEqual([]);
    // The rejected request must come back as false, not as a rejection of keepInWorkArea itself.
    const failing = { ...fakeHost(null), workAreaSize: () => Promise.reject(new Error('no screen')) };
    expect(await keepInWorkArea(400, 300, failing)).toBe(false);
  });

  it('useWindowResize follows the content, never below the minimum, and stops when the element goes', () => {
    // Filled by the stub's constructor, so the test can fire the observer when it chooses.
    let notify: ResizeObserverCallback = () => {};
    const disconnect = vi.fn();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          notify = callback;
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    const host = fakeHost(null);
    function Panel() {
      const ref = useWindowResize(367, 210, host);
      return <div ref={ref} data-testid="panel" />;
    }
    const view = render(<Panel />);
    const panel = view.getByTestId('panel');
    // Redefines the element's scroll sizes, which the hook reads, then notifies. The entry may be
    // an empty object because the hook only checks that there is at least one.
    const sized = (width: number, height: number) => {
      Object.defineProperty(panel, 'scrollWidth', { value: width, configurable: true });
      Object.defineProperty(panel, 'scrollHeight', { value: height, configurable: true });
      act(() => notify([{} as ResizeObserverEntry], {} as ResizeObserver));
    };
    // 100 x 100 is raised to the minimum 367 x 210, while 500 x 260 exceeds it and passes
    // unchanged.
    sized(100, 100);
    sized(500, 260);
    expect(host.calls).toEqual([
      ['resize', { width: 367, height: 210 }],
      ['resize', { width: 500, height: 260 }],
    ]);
    // Unmounting calls the ref with null, and the effect's cleanup then disconnects the observer.
    view.unmount();
    expect(disconnect).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
