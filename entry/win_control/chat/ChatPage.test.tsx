/*
 * Drives the controller's chat page through its text field, with a test host answering its
 * requests and a stub recording what it sends. Each test fills localStorage with a history, loads
 * a fresh copy of the page module and then checks the screen, the recorded messages and the stored
 * history. The host and the stub are put in place before the page is first imported.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { MemoryRouter } from 'react-router-dom';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../bridge/common/records.js';
import { installTestHost } from '../../win_main/frame/root/testHost.js';
import { chatHistoryKey } from './chatHistory.js';

const host = installTestHost();
const sentMessages: unknown[][] = [];
(globalThis as unknown as Record<string, unknown>).orvex = { sendMsg: (...args: unknown[]) => sentMessages.push(args) };

const ownCode = '111222333';
/**
 * The first entry carries this device's code but another pair id, so it shows that ownership
 * follows the device code. The second has an empty username, which must fall back to the hostname.
 */
const stored: ChatMessage[] = [
  { body: { type: 'text', data: 'from another session' }, timestamp: 1_000, user: { hostname: 'me', platform: 'Linux' }, deviceCode: ownCode, pairId: 'other' },
  { body: { type: 'text', data: 'a peer without a name' }, timestamp: 2_000, user: { username: '', hostname: 'peer-pc', platform: 'Windows' }, deviceCode: '999' },
];

beforeAll(() => {
  // A no-op, so that code which scrolls to a message can run in a test DOM without layout.
  Element.prototype.scrollIntoView = () => undefined;
});

beforeEach(() => {
  // Emptied in place, because the stub above keeps pushing into this same array.
  sentMessages.length = 0;
  host.answers.set('get_user_info', () => ({ hostname: 'me', platform: 'Linux', deviceCode: ownCode }));
});

async function showChat(history: ChatMessage[]) {
  // Written before the import, so the history is there whether the page reads it on loading or on
  // mounting.
  localStorage.setItem(chatHistoryKey, JSON.stringify(history));
  // Makes the import below run the page module again, so no module state carries over from an
  // earlier test.
  vi.resetModules();
  const { ControllerChatPage } = await import('./ChatPage.js');
  const view = render(
    <App>
      <MemoryRouter initialEntries={['/controller_chat?pairId=p1']}>
        <ControllerChatPage />
      </MemoryRouter>
    </App>,
  );
  const input = screen.getByPlaceholderText('请输入要发送的文本内容') as HTMLTextAreaElement;
  return { view, input };
}

describe('the chat page', () => {
  it('an empty history shows the empty state', async () => {
    const { view } = await showChat([]);
    expect(screen.getByText('暂无聊天记录')).toBeTruthy();
    // Removes the page, so that the next test's lookups by text and placeholder find a single
    // match.
    view.unmount();
  });

  it('a stored message of this device shows as own; a peer without a username by its hostname', async () => {
    const { view } = await showChat(stored);
    // Waits, because the device code that marks a message as own comes from the host's answer, not
    // from the stored history.
    await waitFor(() => expect(view.container.querySelector('.chat-own')?.textContent).toContain('from another session'));
    expect(view.container.querySelector('.chat-peer .chat-name')?.textContent).toBe('peer-pc的Windows');
    view.unmount();
  });

  it('whitespace warns and keeps the text; Enter sends the text as typed and appends it once to the history', async () => {
    const { view, input } = await showChat(stored);
    fireEvent.change(input, { target: { value: '  \n ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await screen.findByText('发送内容不能为空');
    expect(input.value).toBe('  \n ');
    expect(sentMessages).toEqual([]);

    fireEvent.change(input, { target: { value: ' hi ' } });
    // Shift is held on purpose: only Ctrl or Cmd turns Enter into a line break.
    fireEvent.keyDown(input, { key: 'Enter', shiftKey: true });
    expect(input.value).toBe('');
    // The spaces around "hi" survive, the pair id is the one in the route, and the controller's
    // page sends as "downside".
    expect(sentMessages).toEqual([[expect.objectContaining({ body: { type: 'text', data: ' hi ' }, deviceCode: ownCode, pairId: 'p1', user: { hostname: 'me', platform: 'Linux' } }), 'downside']]);
    act(() => host.push('orvex_chat_message', { body: { type: 'text', data: 'reply' }, timestamp: Date.now(), deviceCode: '999', user: { hostname: 'peer-pc' } }));
    // Two stored messages, one sent and one received make four entries. The history check below
    // then shows that each was stored once and in order.
    await waitFor(() => expect(view.container.querySelectorAll('.chat-entry')).toHaveLength(4));
    const history = JSON.parse(localStorage.getItem(chatHistoryKey) ?? '[]') as ChatMessage[];
    expect(history.map((message) => message.body?.data)).toEqual(['from another session', 'a peer without a name', ' hi ', 'reply']);
    view.unmount();
  });

  it('Ctrl+Enter adds a line break at the end until the text holds 512 code units', async () => {
    const { view, input } = await showChat([]);
    fireEvent.change(input, { target: { value: 'ab' } });
    fireEvent.keyDown(input, { key: 'Enter', ctrlKey: true });
    expect(input.value).toBe('ab\n');
    // The text is already at the limit of 512, so the line break must be dropped without cutting
    // or sending anything.
    fireEvent.change(input, { target: { value: 'x'.repeat(512) } });
    fireEvent.keyDown(input, { key: 'Enter', metaKey: true });
    expect(input.value).toBe('x'.repeat(512));
    expect(view.container.querySelector('.chat-counter')?.textContent).toBe('512/512');
    expect(sentMessages).toEqual([]);
    view.unmount();
  });
});
