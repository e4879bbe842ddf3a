/*
 * Drives an output stream through a fake subscription, so emitting text is a plain synchronous
 * call and no shell is needed. The cases cover waiting before a view exists, waiting again after a
 * detach, and closing.
 */
import { describe, expect, it } from 'vitest';
import { openOutputStream, type OutputListener } from './outputStream.js';

function source() {
  let listener: OutputListener | undefined;
  const stream = openOutputStream((next) => {
    listener = next;
    // The stream calls this on close; clearing the listener makes a later `emit` reach nothing and
    // lets `subscribed` show that the subscription was really given up.
    return () => (listener = undefined);
  });
  return { stream, emit: (text: string) => listener?.(text), subscribed: () => listener !== undefined };
}

describe('a shell output stream', () => {
  it('keeps output that comes before the view and hands it over in order', () => {
    const { stream, emit } = source();
    emit('a');
    emit('b');
    const seen: string[] = [];
    stream.attach((text) => seen.push(text));
    emit('c');
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('keeps output again while no view is attached', () => {
    const { stream, emit } = source();
    const first: string[] = [];
    const detach = stream.attach((text) => first.push(text));
    detach();
    emit('x');
    const second: string[] = [];
    stream.attach((text) => second.push(text));
    expect([first, second]).toEqual([[], ['x']]);
  });

  it('drops output once closed', () => {
    const { stream, emit, subscribed } = source();
    emit('a');
    stream.close();
    expect(subscribed()).toBe(false);
    const seen: string[] = [];
    stream.attach((text) => seen.push(text));
    expect(seen).toEqual([]);
  });
});
