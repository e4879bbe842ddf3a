/*
 * Draws the parts of a chat conversation: messages of this side on the right, the peer's on the
 * left under a name line, time labels between them and a placeholder for an empty history. The
 * components keep no state and render only from their props. Names, label times and the choice of
 * when to show a label come from the chat rules, so those can change without touching the layout.
 */
import type { CSSProperties } from 'react';
import type { ChatMessage } from '../../../bridge/common/records.js';
import { CustomAvatar, emptyDefaultImage } from '../../../pages/shared/components/index.js';
import { peerAvatarUrl } from '../peerAvatar.js';
import { ct } from '../textLookup.js';
import { senderName, showsTimeLabel, timeLabel } from './chatRules.js';

const avatarSize = 30;
/**
 * Shared by both sides. The pre-wrap setting keeps typed line breaks and repeated spaces visible,
 * and break-all stops a long unbroken word or address from widening the bubble.
 */
const bubble: CSSProperties = {
  display: 'inline-block',
  maxWidth: '100%',
  padding: '6px 10px',
  borderRadius: 6,
  fontSize: 13,
  lineHeight: '20px',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
  textAlign: 'left',
};

export function OwnChatBubble({ message }: { message: ChatMessage }) {
  return (
    <div className="chat-own" style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
        <span className="chat-text" style={{ ...bubble, background: '#1677ff', color: '#fff' }}>{message.body?.data}</span>
      </div>
      <CustomAvatar src={peerAvatarUrl(message.user?.headerUrl)} size={avatarSize} style={{ flex: 'none' }} />
    </div>
  );
}

export function PeerChatBubble({ message }: { message: ChatMessage }) {
  // A long name is cut with an ellipsis and stays readable in full as the tooltip, while the
  // platform beside it never shrinks.
  const name = senderName(message);
  return (
    <div className="chat-peer" style={{ display: 'flex', gap: 8 }}>
      <CustomAvatar src={peerAvatarUrl(message.user?.headerUrl)} size={avatarSize} style={{ flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="chat-name" style={{ display: 'flex', fontSize: 12, color: '#8a8f99', marginBottom: 4 }}>
          <span title={name} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </span>
          <span style={{ flex: 'none' }}>
            {ct('chat.belonging_particles')}
            {message.user?.platform}
          </span>
        </div>
        <span className="chat-text" style={{ ...bubble, background: '#f0f2f5', color: '#1f2329' }}>{message.body?.data}</span>
      </div>
    </div>
  );
}

export function ChatTimeLabel({ timestamp, list, index }: { timestamp: number | undefined; list: readonly ChatMessage[]; index: number }) {
  // The list and index alone decide whether a label appears; the timestamp is only formatted. Pass
  // the timestamp of the entry at that index, or the label shows a time that does not belong to
  // it.
  if (!showsTimeLabel(list, index)) return null;
  return <div style={{ textAlign: 'center', fontSize: 12, color: '#a0a5ae', margin: '4px 0 8px' }}>{timeLabel(timestamp)}</div>;
}

export function ChatEmpty() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', color: '#a0a5ae', fontSize: 13 }}>
      <img src={emptyDefaultImage} width={100} height={100} alt="" />
      <span>{ct('chat.empty')}</span>
    </div>
  );
}
