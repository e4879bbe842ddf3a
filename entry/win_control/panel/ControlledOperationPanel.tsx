/*
 * Draws the controlled side's floating window in two shapes, a full panel with the list of
 * controllers or a small ball, and keeps the unread chat count that both of them show. Lists
 * reported by useControllers go to place, which asks panelFormFor for a shape and then has the
 * window resized before the drawing switches. Chat messages go through useUnreadCount, whose count
 * drives the badge, the ball and the tray flashing. Opening the chat, or the chat window getting
 * the focus, sets that count back to 0.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage, MemberInfo } from '../../../bridge/common/records.js';
import { isSameAccountDevice } from '../../../pages/shared/calls/sameAccountDevice.js';
import { logoImage, ShrinkIcon } from '../../../pages/shared/components/index.js';
import { ipcClient, localStore } from '../../../pages/shared/pageBridge.js';
import { keepInWorkArea, shrinkToBall, useWindowResize } from '../../../pages/shared/window/index.js';
import { followHistory } from '../chat/chatHistory.js';
import { useChatFocusListener } from '../hooks/useChatFocusListener.js';
import { useChatMessageListener } from '../hooks/useChatMessageListener.js';
import { useControllers } from '../hooks/useControllers.js';
import { ct } from '../textLookup.js';
import { BreakAllButton } from './BreakAllButton.js';
import { CollapsedBall } from './CollapsedBall.js';
import { ControllerList } from './ControllerList.js';
import { ArrowIcon, ChatIcon } from './panelIcons.js';
import { nextUnread, panelFormFor, type UnreadEvent } from './panelRules.js';
import { UnreadBadge } from './UnreadBadge.js';

const ball = { width: 60, height: 60 } as const;
const panelBox = { width: 400, height: 300 } as const;
const controlledChatKey = 'controlled_chat';

/**
 * The unread count: each incoming message asks whether the chat window has the focus. The
 * messages received here stay in the shared history even when another window's write dropped them.
 */
function useUnreadCount(): [number, () => void] {
  const [unread, setUnread] = useState(0);
  // A ref rather than state: storing a message must not redraw the panel, and the array has to
  // stay the same object between renders.
  const received = useRef<ChatMessage[]>([]);
  // The updater form works on the latest count, not the one seen at render time. That lets apply
  // keep an empty dependency list, so markRead stays the same function too.
  const apply = useCallback((event: UnreadEvent) => setUnread((current) => nextUnread(current, event)), []);
  const markRead = useCallback(() => apply({ kind: 'read' }), [apply]);
  // Hands over a getter instead of the array, so the messages are read at the moment they are
  // asked for, including those that arrive after mounting.
  useEffect(() => followHistory(() => received.current), []);
  useChatMessageListener(async (message) => {
    // Stored before the focus question is asked, so the message is kept whether that call answers
    // or fails.
    received.current.push(message);
    try {
      // The count is worked out after the reply, from its value at that time. Two messages that
      // both get the answer false take it from 0 to 1 to 2, even if their replies overlap.
      apply({ kind: 'message', chatFocused: await ipcClient.invoke<boolean>('is_chat_window_focused') });
    } catch {
      // Without an answer the count stays as it is: 5 stays 5, neither raised nor cleared.
      apply({ kind: 'message-unknown' });
    }
  });
  useChatFocusListener(markRead);
  // Runs on mount as well, where a count of 0 sends the stop request, and again on each change of
  // the count, so going from 1 to 2 repeats the start request.
  useEffect(() => ipcClient.send(unread > 0 ? 'start_tray_flashing' : 'stop_tray_flashing'), [unread]);
  return [unread, markRead];
}

/** The always-on-top panel of the controlled side: who controls this device, chat, and ending links. */
export function ControlledOperationPanel() {
  const [expanded, setExpanded] = useState(true);
  const [listOpen, setListOpen] = useState(true);
  const [unread, markRead] = useUnreadCount();
  const resizeRef = useWindowResize(15, 15);

  // The window is resized first and the ball is drawn only when that reports success; otherwise
  // the full panel stays, so the drawing does not get ahead of the window.
  const collapse = useCallback(async () => {
    if (await shrinkToBall(ball.width, ball.height)) setExpanded(false);
  }, []);
  const expand = useCallback(async () => {
    if (await keepInWorkArea(panelBox.width, panelBox.height)) setExpanded(true);
  }, []);
  const place = useCallback(async (list: MemberInfo[]) => {
    // Both questions are passed as functions, so the account check runs only if the setting turns
    // out to need it.
    const form = await panelFormFor(
      () => localStore.get('controlledWinStatus'),
      () => isSameAccountDevice({ deviceCodes: list.map((entry) => entry.deviceCode) }),
    );
    // An answer of 'unchanged' matches neither branch and leaves the present shape alone.
    if (form === 'ball') await collapse();
    else if (form === 'expanded') await expand();
  }, [collapse, expand]);
  const list = useControllers((next) => void place(next));

  const openChat = () => {
    // Clears the count at the click, without waiting for the chat window to open and report its
    // focus.
    markRead();
    ipcClient.send('win_open', controlledChatKey);
  };

  return (
    <div ref={resizeRef} className="controlled-panel" style={{ width: expanded ? 400 : 15, boxSizing: 'border-box' }}>
      {expanded ? (
        <div style={{ background: '#fff', borderRadius: 8, padding: 15, border: '1px solid #e5e7eb' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <img src={logoImage} width={30} height={30} alt="" />
            <span style={{ flex: 1, fontSize: 15, fontWeight: 500, color: '#1f2329' }}>{ct('controlled_operation.app_name')}</span>
            <span className="panel-chat" style={{ cursor: 'pointer', marginRight: 12 }} onClick={openChat}>
              <UnreadBadge unread={unread}>
                <ChatIcon style={{ fontSize: 16, color: '#5c6370' }} />
              </UnreadBadge>
            </span>
            <ShrinkIcon className="panel-shrink" style={{ fontSize: 16, color: '#5c6370', cursor: 'pointer' }} onClick={() => void collapse()} />
          </div>
          {list.length > 1 && (
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 12, fontSize: 13, color: '#5c6370' }}>
              <span className="panel-list-toggle" style={{ flex: 1, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 4 }} onClick={() => setListOpen((open) => !open)}>
                {ct('controlled_operation.links_list')}（{list.length}）
                <ArrowIcon style={{ fontSize: 14, transform: listOpen ? 'rotate(180deg)' : undefined, transition: 'transform 0.2s' }} />
              </span>
              <BreakAllButton list={list} />
            </div>
          )}
          {listOpen && list.length > 0 && (
            <div style={{ marginTop: 12 }}>
              <ControllerList list={list} />
            </div>
          )}
        </div>
      ) : (
        <CollapsedBall unread={unread} onExpand={() => void expand()} />
      )}
    </div>
  );
}
