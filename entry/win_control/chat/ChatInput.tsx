/*
 * Takes a chat text from the user, turns it into a message, sends it to the peer through the page
 * bridge and hands the same message to the parent. The draft is the only state kept here; storing
 * and showing sent messages is left to onSubmit. The button and the Enter key share one send path,
 * so both refuse blank text alike.
 */
import { App, Button, Input } from 'antd';
import { useState, type KeyboardEvent } from 'react';
import type { ChatMessage } from '../../../bridge/common/records.js';
import type { LocalUserInfoPush } from '../../../bridge/common/protocol.js';
import { orvex } from '../../../pages/shared/pageBridge.js';
import { ct } from '../textLookup.js';
import { buildChatMessage, chatTextLimit, isBlankText, withLineBreak } from './chatRules.js';

export type ChatSide = 'upside' | 'downside';

export interface ChatInputProps {
  onSubmit: (message: ChatMessage) => void;
  type: ChatSide;
  pairId: string | undefined;
  userInfo: Partial<LocalUserInfoPush>;
}

/** The text area, its counter and the send button; Enter sends, Ctrl/Cmd+Enter adds a line break. */
export function ChatInput({ onSubmit, type, pairId, userInfo }: ChatInputProps) {
  const { message: toast } = App.useApp();
  const [text, setText] = useState('');

  const send = () => {
    // Blank text only warns and stays in the field.
    if (isBlankText(text)) {
      void toast.warning(ct('chat.empty_validate'));
      return;
    }
    // Built once, so the peer and the parent get the same content and timestamp. The draft is
    // cleared last: if sending throws, the text is still there.
    const message = buildChatMessage(text, userInfo, pairId, Date.now());
    orvex.sendMsg(message, type);
    onSubmit(message);
    setText('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms a candidate and must not send a
    // half-written text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The field's maxLength limits typing, not values set from code, so withLineBreak has to keep
    // to the limit itself. Enter with Shift falls through to sending.
    if (event.ctrlKey || event.metaKey) setText(withLineBreak);
    else send();
  };

  return (
    <div style={{ padding: '8px 12px 12px', borderTop: '1px solid #eef0f3' }}>
      <Input.TextArea
        value={text}
        maxLength={chatTextLimit}
        autoSize={{ minRows: 2.5, maxRows: 5 }}
        placeholder={ct('chat.input_placeholder')}
        variant="borderless"
        style={{ padding: 0, resize: 'none' }}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 }}>
        <span className="chat-counter" style={{ fontSize: 12, color: '#a0a5ae' }}>
          {text.length}/{chatTextLimit}
        </span>
        <Button type="primary" size="small" onClick={send}>
          {ct('chat.send')}
        </Button>
      </div>
    </div>
  );
}
