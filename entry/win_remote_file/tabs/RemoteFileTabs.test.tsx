/*
 * Drives the tab container through the events it lives on: the start-up client list, host pushes
 * and clicks on the close icons. The real board is replaced by one that only registers a handle,
 * and a fake host records what the page sends, which clients it removes and what it broadcasts.
 * Tests hold back or shape the start-up list to cover crossing arrivals, the tab limit and the
 * closing of the last tab.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { App } from 'antd';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SftpClientInfo } from '../../../bridge/common/records.js';
import { ipcClient, sftp } from '../../../pages/shared/pageBridge.js';
import type { FileTransferBoardProps } from '../board/FileTransferBoard.js';
import { RemoteFileTabs } from './RemoteFileTabs.js';

// A board that only enters itself in the registry: the container is what is under test.
vi.mock('../board/FileTransferBoard.js', () => ({
  // The handle's kill goes to the fake removeClient, so closing a tab shows up in the host's list
  // of removed names just as a refused client does.
  FileTransferBoard: ({ clientInfo, register }: FileTransferBoardProps) => {
    // A client whose name starts with "busy" has a transfer running.
    useEffect(() => register?.(clientInfo.clientName, { getTasks: () => (clientInfo.clientName.startsWith('busy') ? [{ taskStatus: 'processing' } as never] : []), kill: () => sftp.removeClient(clientInfo.clientName), getTabInfo: () => clientInfo }), [clientInfo, register]);
    return <div data-testid="board">{clientInfo.clientName}</div>;
  },
}));

/**
 * "me" is this side's code. In the notice to the peer the two swap places: the client's deviceCode
 * becomes targetCode and "me" becomes deviceCode.
 */
const client = (index: number): SftpClientInfo => ({ clientName: `c${index}`, deviceCode: `c${index}`, targetCode: 'me', hostname: `host ${index}` });

/**
 * Keeps the listener of each channel so a test can push by calling it, and notes messages and
 * removals in the order they come.
 */
function fakeHost(list: () => Promise<SftpClientInfo[]>) {
  const pushes = new Map<string, (event: unknown, payload: unknown) => void>();
  const sent: unknown[][] = [];
  Object.assign(ipcClient, {
    on: (channel: string, listener: (event: unknown, payload: unknown) => void) => {
      pushes.set(channel, listener);
      return () => pushes.delete(channel);
    },
    send: (...args: unknown[]) => sent.push(args),
  });
  const removed: string[] = [];
  Object.assign(sftp, { getClientList: list, removeClient: (name: string) => removed.push(name) });
  // A broadcast channel does not receive its own posts, so the test listens on a second one of the
  // same name. It has to be closed at the end of each test, or it would go on receiving the
  // notices of later ones.
  const bus = new BroadcastChannel('main');
  const told: unknown[] = [];
  bus.onmessage = (event: MessageEvent) => told.push(event.data);
  return { pushes, sent, removed, told, close: () => bus.close() };
}

afterEach(() => {
  cleanup();
  // Only sftp needs emptying here, since each test's fake host overwrites the ipcClient methods it
  // uses.
  for (const key of Object.keys(sftp)) delete (sftp as unknown as Record<string, unknown>)[key];
});

describe('file window tabs', () => {
  it('ten clients get tabs; an eleventh is refused with a toast, closed and its peer told; a crossing push adds no second tab', async () => {
    // Filled with the resolver once the page asks for its list, which lets the test deliver a push
    // first and the list afterwards.
    let answer: (list: SftpClientInfo[]) => void = () => undefined;
    const host = fakeHost(() => new Promise((resolve) => (answer = resolve)));
    render(
      <App>
        <RemoteFileTabs />
      </App>,
    );
    // The push of a client comes before the start-up list that holds it too.
    await act(async () => host.pushes.get('sftp_client_add')?.({}, client(0)));
    // The list holds clients 0 to 9 and client 0 already has a tab, so nine are added and the
    // count is ten, not eleven.
    await act(async () => answer(Array.from({ length: 10 }, (_, index) => client(index))));
    expect(screen.getAllByTestId('file-tab')).toHaveLength(10);
    // Ten tabs are open, so this push is over the limit: the client is removed and its peer told,
    // without a board ever being made for it.
    await act(async () => host.pushes.get('sftp_client_add')?.({}, client(10)));
    expect(screen.getAllByTestId('file-tab')).toHaveLength(10);
    expect(await screen.findByText('标签页数量已达上限')).toBeTruthy();
    expect(host.removed).toEqual(['c10']);
    // Broadcast messages are delivered asynchronously, so the notice has to be waited for.
    await vi.waitFor(() => expect(host.told).toEqual([{ channel: 'sync_status', data: { targetCode: 'c10', status: 'close', controlType: 3, deviceCode: 'me' } }]));
    host.close();
  });

  it('twelve clients at start-up get twelve tabs, none closed; a further client is refused', async () => {
    // Twelve is above the limit on purpose: the start-up list is admitted without one.
    const host = fakeHost(async () => Array.from({ length: 12 }, (_, index) => client(index)));
    render(
      <App>
        <RemoteFileTabs />
      </App>,
    );
    await vi.waitFor(() => expect(screen.getAllByTestId('file-tab')).toHaveLength(12));
    expect(host.removed).toEqual([]);
    // A push does carry the limit, and with twelve tabs already open there is no room left for it.
    await act(async () => host.pushes.get('sftp_client_add')?.({}, client(12)));
    expect(screen.getAllByTestId('file-tab')).toHaveLength(12);
    expect(host.removed).toEqual(['c12']);
    host.close();
  });

  it('an empty start-up list closes the window', async () => {
    const host = fakeHost(async () => []);
    render(
      <App>
        <RemoteFileTabs />
      </App>,
    );
    // Comparing the whole list of sent messages also shows that nothing else went out before the
    // close.
    await vi.waitFor(() => expect(host.sent).toEqual([['win_close']]));
    host.close();
  });

  it('closing a tab with a running transfer asks first; closing ends the client, tells the peer and shows the first tab left', async () => {
    // The name "busy" makes the fake board report a processing task, which is what triggers the
    // question; client 0 reports none.
    const host = fakeHost(async () => [client(0), { ...client(1), clientName: 'busy', deviceCode: 'busy' }]);
    render(
      <App>
        <RemoteFileTabs />
      </App>,
    );
    await vi.waitFor(() => expect(screen.getAllByTestId('file-tab')).toHaveLength(2));
    // Looked up anew at each use, because the set of icons changes once a tab is gone.
    const closeIcons = () => document.querySelectorAll('.ant-tabs-tab-remove');
    fireEvent.click(closeIcons()[1] as Element);
    expect(await screen.findByText('文件仍在传输中，确定要关闭标签页吗？')).toBeTruthy();
    // While the question is open the client must still be held; it is removed only after the
    // confirming click.
    expect(host.removed).toEqual([]);
    fireEvent.click(screen.getByTestId('confirm-close-tab'));
    await vi.waitFor(() => expect(screen.getAllByTestId('file-tab')).toHaveLength(1));
    expect(host.removed).toEqual(['busy']);
    await vi.waitFor(() => expect(host.told).toEqual([{ channel: 'sync_status', data: { targetCode: 'busy', status: 'close', controlType: 3, deviceCode: 'me' } }]));
    // The last tab has no running task, so it closes without a question, and with no tab left the
    // page asks for its window to close.
    fireEvent.click(closeIcons()[0] as Element);
    await vi.waitFor(() => expect(host.sent).toEqual([['win_close']]));
    expect(host.removed).toEqual(['busy', 'c0']);
    host.close();
  });
});
