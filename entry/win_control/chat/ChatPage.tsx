/*
 * Shows one chat window for either end of a session. The list starts from the history read at load
 * and grows through one append callback, which takes both the pushed messages and those submitted
 * in the input. Each change of the list scrolls to its end and merges it into the shared storage,
 * where duplicates are dropped. The two route components at the end differ only in the side they
 * pass and in where the pairId comes from.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { ChatMessage } from '../../../bridge/common/records.js';
import { CloseIcon } from '../../../pages/shared/components/index.js';
import { ipcClient } from '../../../pages/shared/pageBridge.js';
import { useChatMessageListener } from '../hooks/useChatMessageListener.js';
import { useControllers } from '../hooks/useControllers.js';
import { useUserInfo } from '../hooks/useUserInfo.js';
import { addToHistory, followHistory, readHistory } from './chatHistory.js';
import { ChatEmpty, ChatTimeLabel, OwnChatBubble, PeerChatBubble } from './ChatBubbles.js';
import { ChatInput, type ChatSide } from './ChatInput.js';
import { deviceCodeOf, isOwnMessage } from './chatRules.js';

// Read once as the page's script loads; never again while the page is open.
const historyAtLoad = readHistory();

/**
 * The title strip moves the window; a drag region swallows mouse clicks, so the close icon must
 * opt out of it to stay clickable.
 */
const dragRegion = { WebkitAppRegion: 'drag' } as const;
const noDragRegion = { WebkitAppRegion: 'no-drag' } as const;

/** One chat window: the title strip, the shared history with this window's messages, and the input. */
export function ChatPage({ side, pairId }: { side: ChatSide; pairId: string | undefined }) {
  const userInfo = useUserInfo();
  const ownCode = deviceCodeOf(userInfo);
  const [list, setList] = useState<ChatMessage[]>(historyAtLoad);
  // The history follower is set up once at mount, so it reads the list through this ref; a
  // captured list would put back only the messages known at mount.
  const listRef = useRef(list);
  listRef.current = list;
  const bottom = useRef<HTMLDivElement>(null);
  // The functional update keeps every message when several arrive before the next render.
  const append = useCallback((message: ChatMessage) => setList((current) => [...current, message]), []);
  useChatMessageListener(append);

  // The returned stop function serves as the effect's cleanup.
  useEffect(() => followHistory(() => listRef.current), []);
  useEffect(() => {
    bottom.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
    addToHistory(list);
  }, [list]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: '#fff', borderRadius: 8, overflow: 'hidden', boxSizing: 'border-box', border: '1px solid #e5e7eb' }}>
      <div style={{ ...dragRegion, flex: 'none', height: 40, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', padding: '0 12px', borderBottom: '1px solid #eef0f3' }}>
        <CloseIcon className="chat-close" style={{ ...noDragRegion, fontSize: 16, color: '#5c6370', cursor: 'pointer' }} onClick={() => void ipcClient.windowClose()} />
      </div>
      <div className="chat-list" style={{ flex: 1, overflowY: 'auto', padding: '8px 12px' }}>
        {list.length === 0 ? (
          <ChatEmpty />
        ) : (
          list.map((message, index) => (
            <div key={index} className="chat-entry" style={{ display: 'flex', flexDirection: 'column', marginBottom: 12 }}>
              <ChatTimeLabel timestamp={message.timestamp} list={list} index={index} />
              {isOwnMessage(message, ownCode) ? <OwnChatBubble message={message} /> : <PeerChatBubble message={message} />}
            </div>
          ))
        )}
        <div ref={bottom} />
      </div>
      <ChatInput onSubmit={append} type={side} pairId={pairId} userInfo={userInfo} />
    </div>
  );
}

/** The controlled side's one chat window: its messages go to every controller. */
export function ControlledChatPage() {
  // Before the first reply or push the list is empty, so pairId is undefined; with several
  // controllers the first one's is used.
  const [first] = useControllers();
  return <ChatPage side="upside" pairId={first?.pairId} />;
}

/** A controller session's chat window, named by the route's pairId. */
export function ControllerChatPage() {
  // A missing parameter reads as null, which becomes undefined to fit the prop.
  const [query] = useSearchParams();
  return <ChatPage side="downside" pairId={query.get('pairId') ?? undefined} />;
}
