/** One tab per peer whose SFTP client this host holds, at most ten; closing a tab ends the client and tells the peer. */
import { App, Button, Modal, Spin, Tabs, Tooltip } from 'antd';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { SftpClientInfo } from '../../../bridge/common/records.js';
import { ipcClient, sftp } from '../../../pages/shared/pageBridge.js';
import { FileTransferBoard, type BoardHandle } from '../board/FileTransferBoard.js';
import { ft } from '../textLookup.js';
import { WarningMark } from '../warningMark.js';
import { FileWindowControls } from './FileWindowControls.js';
import { tellPeerLinkClosed } from './peerNotice.js';
import { activeAfterClose, admitClients, needsCloseConfirm } from './tabRules.js';

function tellPeer(client: SftpClientInfo): void {
  tellPeerLinkClosed(client);
}

/** A client that gets no tab is closed here as a closed tab would be, so its link does not stay open unseen. */
function endClient(client: SftpClientInfo): void {
  // Same order as for a tab: the client is ended first, then the peer is told. No board exists
  // here to supply a handle, so the client is removed by name.
  sftp.removeClient(client.clientName);
  tellPeer(client);
}

/**
 * Holds the open tabs, the tab in front and a registry of board handles. Clients enter through the
 * start-up list or a push and pass the same admission; they leave by the user's close, a host push
 * or the window closing. Ending a client goes through its board's handle, so a tab can be closed
 * only once its board has registered.
 */
export function RemoteFileTabs() {
  const { message } = App.useApp();
  const [tabs, setTabsState] = useState<SftpClientInfo[]>([]);
  // The listeners below are set up once and would otherwise go on seeing the tabs of the render
  // that created them.
  const tabsRef = useRef<SftpClientInfo[]>([]);
  const [active, setActiveState] = useState('');
  const activeRef = useRef('');
  // Filled by the boards themselves and keyed by client name. It is a ref because a change in it
  // needs no redraw.
  const registry = useRef(new Map<string, BoardHandle>());
  // The client name whose closing waits for an answer; the question is shown while one is held
  // here.
  const [confirming, setConfirming] = useState('');

  // Pushes and replies come one at a time; the refs hold what the last one left, before React draws it.
  const setTabs = (next: SftpClientInfo[]) => {
    tabsRef.current = next;
    setTabsState(next);
  };
  const setActive = (key: string) => {
    activeRef.current = key;
    setActiveState(key);
  };

  // Kept stable so that an effect in a board which depends on it does not run again with each
  // render here.
  const register = useCallback((clientName: string, handle: BoardHandle) => {
    registry.current.set(clientName, handle);
    return () => {
      // A board's cleanup may run after a newer handle was entered under the same name; the
      // comparison keeps it from removing that one.
      if (registry.current.get(clientName) === handle) registry.current.delete(clientName);
    };
  }, []);

  // Takes away the tab only; ending the client and telling the peer are left to the caller. When
  // the last tab goes, the window is asked to close as well.
  const dropTab = (clientName: string) => {
    const remaining = tabsRef.current.filter((tab) => tab.clientName !== clientName);
    setTabs(remaining);
    setActive(activeAfterClose(remaining, activeRef.current, clientName));
    registry.current.delete(clientName);
    if (remaining.length === 0) ipcClient.send('win_close');
  };

  // Closes without asking. The handle is needed for both the kill and the notice, so both come
  // before the tab is dropped and its registration deleted.
  const closeTab = (clientName: string) => {
    const handle = registry.current.get(clientName);
    if (!handle) return;
    handle.kill();
    tellPeer(handle.getTabInfo());
    dropTab(clientName);
  };

  // Asks for no window close itself: the close button sends that message right after this, and the
  // other caller is the push saying the window is about to close.
  const closeAll = () => {
    for (const handle of registry.current.values()) {
      handle.kill();
      tellPeer(handle.getTabInfo());
    }
    // With the registry empty, a second call finds no handles, so no client is ended and no peer
    // told twice.
    registry.current.clear();
    setTabs([]);
    setActive('');
  };
  const closeAllRef = useRef(closeAll);
  // Renewed at each render, so the listener registered once below reaches the current function.
  closeAllRef.current = closeAll;

  useEffect(() => {
    // The start-up list keeps every client: each already holds a link that only its tab can end.
    const admit = (incoming: SftpClientInfo[], showFirst: boolean, limit?: number) => {
      // Works from the ref, so two arrivals before a redraw build on each other. With ten tabs
      // open and a push of an eleventh client, that client comes back in refused and the tabs stay
      // as they were.
      const { tabs: next, refused, firstAdded } = admitClients(tabsRef.current, incoming, limit);
      if (refused.length > 0) {
        // One toast for the whole batch, however many were refused, while each refused client is
        // ended separately.
        void message.error(ft('layout.tabs_limit'));
        refused.forEach(endClient);
      }
      setTabs(next);
      // A pushed client comes to the front. The start-up list takes the front only when no tab has
      // it, so a client pushed before the reply stays in view.
      if (firstAdded && (showFirst || activeRef.current === '')) setActive(firstAdded.clientName);
    };
    sftp.getClientList().then(
      (list) => {
        // Both must be empty: a client pushed while the reply was under way already has a tab, and
        // closing the window would take that away.
        if (list.length === 0 && tabsRef.current.length === 0) {
          ipcClient.send('win_close');
          return;
        }
        console.info('window ipc.on -----> getClientList ----> res.length: ', list.length);
        admit(list, false, Number.POSITIVE_INFINITY);
      },
      (error: unknown) => console.error('__sftp_get_client_list', error),
    );
    const offAdd = ipcClient.on('sftp_client_add', (_event, client) => admit([client as SftpClientInfo], true));
    const offRemove = ipcClient.on('sftp_client_remove', (_event, client) => {
      const gone = client as SftpClientInfo;
      console.info('window ipc.on -----> sftp_client_remove ----> data.clientName: ', gone.clientName);
      const handle = registry.current.get(gone.clientName);
      // A name without a handle has no tab to drop. This also covers a client whose tab was closed
      // here, since its registration went with it.
      if (!handle) return;
      // The host name is read from the handle, which has to happen before the tab is dropped.
      void message.info(ft('layout.break_link', { hostname: handle.getTabInfo().hostname ?? '' }));
      // The host has closed the client already; a removal by name now could only hit a newer client of the same peer.
      dropTab(gone.clientName);
    });
    // Goes through the ref because this effect runs again only if the message object changes.
    const offClose = ipcClient.on('win_will_close', () => closeAllRef.current());
    return () => {
      offAdd();
      offRemove();
      offClose();
      registry.current.clear();
    };
  }, [message]);

  const askClose = (clientName: string) => {
    const handle = registry.current.get(clientName);
    if (!handle) return;
    // Running transfers bring up the question and leave the tab alone for now; otherwise it closes
    // at once.
    if (needsCloseConfirm(handle.getTasks())) setConfirming(clientName);
    else closeTab(clientName);
  };

  return (
    <>
      <Tabs
        type="editable-card"
        hideAdd
        className="file-tabs"
        activeKey={active}
        onChange={setActive}
        onEdit={(key, action) => {
          // Antd reports adding through the same callback and may pass an event instead of a key,
          // so both are checked.
          if (action === 'remove' && typeof key === 'string') askClose(key);
        }}
        tabBarExtraContent={{ right: <FileWindowControls onClose={closeAll} /> }}
        style={{ height: '100%' }}
        items={tabs.map((client) => ({
          key: client.clientName,
          label: (
            <Tooltip title={client.hostname}>
              <span data-testid="file-tab" style={{ display: 'inline-block', width: 100, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', verticalAlign: 'middle' }}>
                {client.hostname || client.clientName}
              </span>
            </Tooltip>
          ),
          // Every tab's board exists from the tab's creation, so hidden tabs are registered, polled and closable.
          forceRender: true,
          children: (
            <Suspense fallback={<Spin style={{ margin: 'auto' }} />}>
              <FileTransferBoard clientInfo={client} register={register} />
            </Suspense>
          ),
        }))}
      />
      <Modal open={confirming !== ''} centered width={370} onCancel={() => setConfirming('')} footer={null}>
        <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
          <WarningMark />
          <span>{ft('layout.close_ask')}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <Button onClick={() => setConfirming('')}>{ft('common.cancel')}</Button>
          <Button
            type="primary"
            data-testid="confirm-close-tab"
            onClick={() => {
              // The handle is looked up again at this point, so if the host removed the client
              // while the question stood open, the confirmation just closes the question.
              closeTab(confirming);
              setConfirming('');
            }}
          >
            {ft('common.confirm')}
          </Button>
        </div>
      </Modal>
    </>
  );
}
