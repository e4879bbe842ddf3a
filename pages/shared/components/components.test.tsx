/*
 * Tests the small shared components through their rendered DOM, and the countdown both as pure
 * functions and as a hook. The hook cases run on fake timers, which also move `Date.now`, so the
 * remaining time follows the advanced milliseconds exactly. Real timers come back after each
 * countdown case.
 */
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countdownEnd, splitLeftTime, useCountdown } from './countdown.js';
import { CustomAvatar } from './CustomAvatar.js';
import { defaultAvatarImage } from './images.js';
import { RemoteTypeName } from './RemoteTypeName.js';
import { RenderList } from './RenderList.js';

describe('shared components', () => {
  it.each([
    [1, '远程控制'],
    [2, '远程观看'],
    [3, '远程文件'],
    [4, '远程终端'],
    [5, ''],
    [undefined, ''],
  ])('RemoteTypeName %j shows %j', (remoteType, text) => {
    // Reading this render's own container keeps the text of other renders out of the comparison.
    expect(render(<RemoteTypeName remoteType={remoteType} />).container.textContent).toBe(text);
  });

  it('RenderList keys items by extraKey, else by index, and keeps their state across a re-order', () => {
    const items = [{ id: 'a' }, { id: '' }, { id: 'c' }];
    const view = render(<RenderList items={items} extraKey={(item) => item.id} renderItems={(item, index) => <input defaultValue={`${item.id}${index}`} />} />);
    // The empty id falls back to index 1 as key and adds nothing to the value, hence a plain `1`.
    expect([...view.container.querySelectorAll('input')].map((input) => input.value)).toEqual(['a0', '1', 'c2']);
    // This render passes no default values, so whatever the inputs hold afterwards comes from
    // elements React kept.
    view.rerender(<RenderList items={[items[2]!, items[1]!, items[0]!]} extraKey={(item) => item.id} renderItems={() => <input />} />);
    // The keyed items kept their elements (and so their typed values); the unkeyed one sits at its index.
    expect([...view.container.querySelectorAll('input')].map((input) => input.value)).toEqual(['c2', '1', 'a0']);
  });

  it('CustomAvatar shows the default picture for an empty address', () => {
    const { container } = render(<CustomAvatar src="" size={30} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(defaultAvatarImage);
  });
});

describe('countdown', () => {
  afterEach(() => vi.useRealTimers());

  it('splits 3723004 ms into 0 d 1 h 2 min 3 s 4 ms; leftTime named at all wins over targetDate', () => {
    // 3,600,000 + 120,000 + 3,000 + 4 = 3,723,004.
    expect(splitLeftTime(3_723_004)).toEqual({ days: 0, hours: 1, minutes: 2, seconds: 3, milliseconds: 4 });
    // A `leftTime` of 0 gives no end time, although the target date alone would give 5000. With
    // 2000 the end is 1000 + 2000 = 3000.
    expect(countdownEnd({ leftTime: 0, targetDate: 5000 }, 1000)).toBeUndefined();
    expect(countdownEnd({ leftTime: 2000, targetDate: 5000 }, 1000)).toBe(3000);
    expect(countdownEnd({ targetDate: 5000 }, 1000)).toBe(5000);
  });

  it('with leftTime 0 the first tick, one interval later, gives all zeros and then ends', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useCountdown());
    const onTick = vi.fn();
    const onEnd = vi.fn();
    act(() => result.current.start({ leftTime: 0, interval: 970, onTick, onEnd }));
    // One millisecond short of the 970 ms interval: starting alone must not tick.
    act(() => void vi.advanceTimersByTime(969));
    expect(onTick).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onTick).toHaveBeenCalledWith({ days: 0, hours: 0, minutes: 0, seconds: 0, milliseconds: 0 });
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Time for five more ticks; the count stays 1 because the ending tick stopped its own timer.
    act(() => void vi.advanceTimersByTime(5000));
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('a new start replaces the running countdown, whose onEnd never comes; clear stops without onEnd', () => {
    vi.useFakeTimers();
    const { result, unmount } = renderHook(() => useCountdown());
    const firstEnd = vi.fn();
    const secondEnd = vi.fn();
    act(() => result.current.start({ leftTime: 2000, onEnd: firstEnd }));
    // Set by `start` itself, before any tick.
    expect(result.current.leftTime).toBe(2000);
    act(() => result.current.start({ leftTime: 5000, onEnd: secondEnd }));
    // Three ticks at the default 1000 ms. The first countdown would have ended at 2000 ms, and the
    // second has 5000 - 3000 = 2000 ms left, shown as 2 seconds.
    act(() => void vi.advanceTimersByTime(3000));
    expect(firstEnd).not.toHaveBeenCalled();
    expect(result.current.format.seconds).toBe(2);
    act(() => result.current.clear());
    act(() => void vi.advanceTimersByTime(5000));
    expect(secondEnd).not.toHaveBeenCalled();
    unmount();
    // Neither the replaced countdown nor the cleared one may leave an interval behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
