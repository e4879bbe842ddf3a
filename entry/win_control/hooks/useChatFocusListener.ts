import { useHostPush } from '../../../pages/shared/hooks/useHostPush.js';

/** Calls the handler each time the controlled chat window gets the focus. */
export function useChatFocusListener(handler: () => void): void {
  useHostPush('controlled_chat_focus', () => handler());
}
