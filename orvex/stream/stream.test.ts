/*
 * Runs the desktop stream between two connected sides, with recorders in place of the real viewer
 * and capture. A test drives the host calls on either side, or acts through a recorded context as
 * the viewer or capture would. It then reads what the sessions heard and which messages each host
 * got. Since the sides talk asynchronously, a test waits for a round trip before it checks what
 * crossed the link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopStreamProvider, StreamContext, StreamSession } from './desktopStream';
import { settle, startTestPair, type TestPair } from '../testing/testSupport';

/** A stream provider that keeps every context and what each session heard. */
function recordingStreams(): DesktopStreamProvider & { contexts: StreamContext[]; heard: string[] } {
  const contexts: StreamContext[] = [];
  const heard: string[] = [];
  // One function opens both kinds of session; the role in the context tells their entries apart in
  // `heard`.
  const open = (context: StreamContext): StreamSession => {
    contexts.push(context);
    return {
      receive: (frame) => heard.push(`${context.role} frame ${frame.toString('utf8')}`),
      setControlAllowed: (allowed) => heard.push(`${context.role} control ${allowed}`),
      close: () => heard.push(`${context.role} closed`),
    };
  };
  return { contexts, heard, openViewer: open, openCapture: open };
}

const pairs: TestPair[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pairs over, so a later test does not close them a
  // second time.
  for (const { platform } of pairs.splice(0)) await platform.close();
});

async function streamingPair() {
  // Each side gets its own recorder, so a test can tell which of them opened a session or heard
  // something.
  const upStreams = recordingStreams();
  const downStreams = recordingStreams();
  const testPair = await startTestPair({ upOptions: { desktopStream: upStreams }, downOptions: { desktopStream: downStreams } });
  pairs.push(testPair);
  const { up, down, upHandle, downHandle, upLog, downLog } = testPair;
  const messages = (log: typeof upLog): unknown[] => log.entries.filter((entry) => entry.name === 'onMessage').map((entry) => entry.args[0]);
  /** A chat from each side marks that what was sent before it has arrived. */
  const roundTrip = async (): Promise<void> => {
    // The lengths are taken before the chats go out, so an arrival cannot be missed. The loop ends
    // once both logs have grown and has no time limit of its own.
    const upChats = upLog.entries.length;
    const downChats = downLog.entries.length;
    down.chatMsg(downHandle, 'mark');
    up.chatMsg(upHandle, 'mark');
    while (upLog.entries.length === upChats || downLog.entries.length === downChats) await settle(1);
  };
  return { ...testPair, upStreams, downStreams, messages, roundTrip };
}

describe('desktop stream', () => {
  it('opens the viewer and the capture, keeps view-only, and tells "stop_play" only to the side that did not stop', async () => {
    const { up, down, upHandle, downHandle, upStreams, downStreams, upLog, downLog, messages, roundTrip } = await streamingPair();
    down.orvexPath('/opt/app/resources/orvex');
    down.lang('EN');
    down.setUserConfig('idle_timeout=600', 'shortcut_full_screen=Ctrl+Shift+F');
    // A later call replaces only the keys it names: `idle_timeout` becomes 0 while the shortcut
    // from the call before stays.
    down.setUserConfig('idle_timeout=0');
    down.startStream(downHandle);
    down.allowControl(downHandle, 0);
    await roundTrip();
    const [viewer] = downStreams.contexts;
    const [capture] = upStreams.contexts;
    expect(viewer?.toolbarItems).toEqual(['chat']);
    expect([viewer?.userConfig('idle_timeout'), viewer?.userConfig('shortcut_full_screen'), viewer?.language, viewer?.workFolder]).toEqual(['0', 'Ctrl+Shift+F', 'EN', '/opt/app/resources/orvex']);
    // The language set on the downside does not cross the link: the upside's host set none, and
    // its capture has `ZH`.
    expect(capture?.language).toBe('ZH');
    expect([viewer?.controlAllowed, capture?.controlAllowed]).toEqual([false, false]);
    capture?.send(Buffer.from('picture 1'));
    await roundTrip();
    // The whole list is compared, so a second control notice or a repeated frame would fail here
    // too.
    expect(downStreams.heard).toEqual(['downside control false', 'downside frame picture 1']);

    up.stopStream(upHandle);
    await roundTrip();
    expect(messages(downLog)).toEqual(['stop_play']);
    expect(messages(upLog)).toEqual([]);
    // The upside has already stopped, so this second stop must not bring its host a "stop_play".
    down.stopStream(downHandle);
    await roundTrip();
    expect(messages(upLog)).toEqual([]);
    expect(downStreams.heard.at(-1)).toBe('downside closed');
    expect(upStreams.heard).toEqual(['upside control false', 'upside closed']);
  });

  it('passes viewer messages to its own host, and a viewer\'s end of the session as own quit and the peer\'s quit', async () => {
    const { down, downHandle, downStreams, upLog, downLog, messages, roundTrip, pairId } = await streamingPair();
    down.startStream(downHandle);
    await roundTrip();
    const [viewer] = downStreams.contexts;
    viewer?.message('btn_chat');
    // When the viewer itself ends the stream, both hosts are told, unlike `stopStream`, where the
    // side that called it hears nothing.
    viewer?.ended();
    await roundTrip();
    expect(messages(downLog)).toEqual(['btn_chat', 'stop_play']);
    expect(messages(upLog)).toEqual(['stop_play']);
    viewer?.endSession();
    // Ending the session reaches the viewer's own host as `onSelfQuit` with the pair and the peer,
    // and the other host as `onQuit`.
    expect(await downLog.wait('onSelfQuit')).toEqual([{ pairId, peerCustomId: 'up-custom' }]);
    await upLog.wait('onQuit');
  });

  it('keeps a link view only when the controlled side\'s own host says so, whatever the controller says', async () => {
    const { up, down, upHandle, downHandle, upStreams, roundTrip } = await streamingPair();
    // The controlled side forbids control before the stream starts and the controller allows it
    // afterwards, so a rule by which the last word wins would give the wrong result.
    up.allowControl(upHandle, 0);
    down.startStream(downHandle);
    down.allowControl(downHandle, 1);
    await roundTrip();
    const [capture] = upStreams.contexts;
    expect(capture?.controlAllowed).toBe(false);
    expect(upStreams.heard).toEqual(['upside control false']);
    // No round trip follows: the controlled side's own permission must reach its capture within
    // the call.
    up.allowControl(upHandle, 1);
    expect([capture?.controlAllowed, upStreams.heard.at(-1)]).toEqual([true, 'upside control true']);
  });

  it('rejects a user configuration entry without a key', async () => {
    const { down } = await streamingPair();
    // The entry without a separator comes after a valid one, so every entry has to be checked; the
    // error names the one at fault.
    expect(() => down.setUserConfig('log_path=/tmp', 'no separator')).toThrow(/no separator/);
    // This entry has a separator, but the key before it is empty.
    expect(() => down.setUserConfig('=value')).toThrow(/key/);
  });
});
