/*
 * Runs the controller's and the controlled side's desktop links over a scripted SDK that records
 * its calls. The cases build links on plain owner objects, start or close them, and compare the
 * SDK calls, the emitted events and the records. Both link classes go through the same steps where
 * they should agree, and through separate expectations where they differ.
 */
import { describe, expect, it } from 'vitest';
import { ControlledDesktopConnection, ControllerDesktopConnection, type DesktopOwner } from './desktopLinks.js';
import { peerUser, scriptedDeps } from '../testing/sessionTestSupport.js';

function owner(controlType: number): DesktopOwner {
  return { handle: 7, pairId: 'p7', user: peerUser(), controlType };
}

describe('desktop links', () => {
  it('a link that never started stops the stream when closed and emits nothing', () => {
    const { orvex, sdk } = scriptedDeps();
    for (const link of [new ControllerDesktopConnection(owner(1), sdk), new ControlledDesktopConnection(owner(1), sdk)]) {
      const events: string[] = [];
      link.on('close', () => events.push('close'));
      link.close();
      expect(events).toEqual([]);
    }
    // Each link stops the stream before it looks at its connected flag, so the call is made
    // although no `close` event follows.
    expect(orvex.callsOf('stopStream')).toEqual([[7], [7]]);
  });

  it.each([
    [1, false],
    [2, true],
    [3, false],
    [4, false],
  ])('a controller link started with type %i makes the stream view only: %s', (type, viewOnly) => {
    const { orvex, sdk } = scriptedDeps();
    // Kept in a variable because `start` writes the new type into the session, which is checked
    // below.
    const session = owner(1);
    const link = new ControllerDesktopConnection(session, sdk);
    const opened: string[] = [];
    link.on('open', (pairId) => opened.push(pairId));
    link.start(type);
    expect(orvex.callsOf('startStream')).toEqual([[7]]);
    expect(orvex.callsOf('allowControl')).toEqual(viewOnly ? [[7, 0]] : []);
    expect(session.controlType).toBe(type);
    expect(opened).toEqual(['p7']);
  });

  it.each([
    [1, false],
    [2, true],
  ])('a controlled link of a type-%i session keeps its side view only: %s', (type, viewOnly) => {
    const { orvex, sdk } = scriptedDeps();
    // Takes no type: the controlled link reads the one its session already has.
    new ControlledDesktopConnection(owner(type), sdk).start();
    expect(orvex.callsOf('allowControl')).toEqual(viewOnly ? [[7, 0]] : []);
  });

  it('closes once, with the connected flag true in the controller record and false in the controlled one', () => {
    const { sdk } = scriptedDeps();
    const controller = new ControllerDesktopConnection(owner(1), sdk);
    const controlled = new ControlledDesktopConnection(owner(1), sdk);
    const records: unknown[] = [];
    for (const link of [controller, controlled]) {
      link.on('close', (info) => records.push(info));
      link.start(1);
      link.close();
      // The second close finds the flag already cleared, so it adds no record, though it does stop
      // the stream again.
      link.close();
    }
    // The flags differ by order: the controller link builds the record before clearing its flag,
    // the controlled link after.
    expect(records).toEqual([
      { user: peerUser(), handle: 7, pairId: 'p7', isConnected: true },
      { user: peerUser(), handle: 7, pairId: 'p7', isConnected: false },
    ]);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 1],
    [4, 1],
  ])('lists a controlled session of type %i as type %i', (sessionType, listed) => {
    const { sdk } = scriptedDeps();
    const link = new ControlledDesktopConnection(owner(sessionType), sdk);
    link.start();
    // Types 3 and 4 come out as 1. The creation time is read from the link, as it is taken from
    // the clock at start.
    expect(link.getMemberInfo()).toEqual({ handle: 7, pairId: 'p7', ...peerUser(), controlType: listed, createTime: link.createTime });
  });
});
