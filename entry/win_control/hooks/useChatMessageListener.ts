/*
 * Subscribes once to the chat push and gives each message to the newest handler through a ref, so
 * a changed handler needs no new subscription.
 */
import { useEffect, useRef } from 'react';
import type { ChatMessage } from '../../../bridge/common/records.js';
import { ipcClient } from '../../../pages/shared/pageBridge.js';
import { addToHistory } from '../chat/chatHistory.js';

export const chatMessagePush = 'orvex_chat_message';

/** Each incoming chat message: the latest handler first, then the message goes to the shared history. */
export function useChatMessageListener(handler: (message: ChatMessage) => void | Promise<void>): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(
    () =>
      ipcClient.on(chatMessagePush, (_event, ...args) => {
        const [message] = args as [ChatMessage];
        void (async () => {
          // If the handler throws or rejects, the message is not added to the history here and the
          // error is logged.
          await latest.current(message);
          addToHistory([message]);
        })().catch((error: unknown) => console.error('Error handling Orvex message:', error));
      }),
    [],
  );
}
