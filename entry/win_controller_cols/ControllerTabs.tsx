/** The controller's remote shells as tabs: opened and closed by the host's announcements and by the user. */
import { App, Tabs, Tooltip } from 'antd';
import { useCallback, useRef, useState } from 'react';
import { shellOutputPush } from '../../bridge/common/protocol.js';
import type { CmdTabInfo } from '../../bridge/common/records.js';
import { useHostPush } from '../../pages/shared/hooks/useHostPush.js';
import { cmd, ipcClient } from '../../pages/shared/pageBridge.js';
import { CmdTerminal } from './CmdTerminal.js';
import { TerminalWindowControls } from './TerminalWindowControls.js';
import { addTab, closeNeedsConfirm, noTabs, removeTab, activateTab, tabKey, type TabsState } from './tabRules.js';
import { openOutputStream, type OutputStream } from './terminal/outputStream.js';
import { tt } from './textLookup.js';

const closeShellOnHost = ({ channelPort, pairId }: CmdTabInfo) => cmd.closeCmdClient({ channelPort, pairId });
const hideWindow = () => ipcClient.send('win_hide');

/**
 * Each shell has its own push channel, named by its uuid. Anything other than text on it is
 * dropped before it reaches the terminal.
 */
function shellOutput({ uuid }: CmdTabInfo): OutputStream {
  return openOutputStream((listener) =>
    ipcClient.on(shellOutputPush(uuid), (_event, text) => {
      if (typeof text === 'string') listener(text);
    }),
  );
}

export function ControllerTabs() {
  const { modal, message } = App.useApp();
  const [state, setState] = useState<TabsState>(noTabs);
  // The newest state, readable at once. Host pushes and dialog callbacks can run before the next
  // render, when the drawn state would still be the old one.
  const current = useRef<TabsState>(noTabs);
  // Makes closing a one-time request: closeEverything can reach closeWindow twice, through
  // dropTabs and directly.
  const closing = useRef(false);
  // Output streams by tab key, kept outside the tab state; an entry is added with its tab and
  // closed and deleted with it.
  const outputs = useRef(new Map<string, OutputStream>());

  // Changes to the tabs go through here so that the ref and the drawn state stay in step.
  const update = useCallback((next: TabsState) => {
    current.current = next;
    setState(next);
  }, []);

  const closeWindow = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    void ipcClient.windowClose();
  }, []);

  /** Drops tabs; the window goes when the last one has. */
  const dropTabs = useCallback(
    (keys: readonly string[], closeShells: boolean) => {
      // The removals build up in a local value, so closing three tabs causes one update instead of
      // three.
      let next = current.current;
      for (const key of keys) {
        const tab = next.tabs.find((other) => other.key === key);
        if (!tab) continue;
        // False when the host itself announced the end, since there is then no shell left to ask
        // it to close.
        if (closeShells) closeShellOnHost(tab.info);
        outputs.current.get(key)?.close();
        outputs.current.delete(key);
        next = removeTab(next, key);
      }
      // removeTab returns the same object for a key it does not find, so identity shows that
      // nothing was removed. Unknown keys then neither redraw the tabs nor close the window.
      if (next === current.current) return;
      update(next);
      if (next.tabs.length === 0) closeWindow();
    },
    [update, closeWindow],
  );

  const closeEverything = useCallback(() => {
    // Hidden first, so the user does not watch the tabs vanish one by one.
    hideWindow();
    dropTabs(
      current.current.tabs.map((tab) => tab.key),
      true,
    );
    // Still needed after dropTabs, which returns early when there were no tabs and so would not
    // close the window.
    closeWindow();
  }, [dropTabs, closeWindow]);

  useHostPush('add_tab', (info) => {
    // Works from the ref, so two announcements arriving before a render both count: the second
    // sees the first one's tab.
    const outcome = addTab(current.current, info);
    if (outcome.added) {
      // Taken at once: the prompt may come before the tab's view is drawn.
      outputs.current.set(tabKey(info), shellOutput(info));
      update(outcome.state);
      return;
    }
    // The other refusal, 'present', passes silently: the shell already has its tab and stream, and
    // ending it would cut off the one in use.
    if (outcome.reason === 'full') {
      // No room for its tab: the shell would run unseen, so it is ended again.
      closeShellOnHost(info);
      void message.warning(tt('cmd.tabs_limit'));
    }
  });
  useHostPush('remove_tab', (info) => dropTabs([tabKey(info)], false));
  useHostPush('win_will_close', closeEverything);

  const onCloseMark = (key: string) => {
    // Looked up again at the click, as the host may have removed the tab meanwhile.
    const tab = current.current.tabs.find((other) => other.key === key);
    if (!tab) return;
    // With two or more tabs the shell ends at once. With one, the user is asked, because removing
    // it empties the list and dropTabs then closes the window.
    if (!closeNeedsConfirm(current.current)) {
      dropTabs([key], true);
      return;
    }
    modal.confirm({
      content: tt('cmd.tab_remove_model.single_tip', { name: tab.title }),
      okText: tt('common.confirm'),
      cancelText: tt('common.cancel'),
      onOk: () => {
        hideWindow();
        dropTabs([key], true);
      },
    });
  };

  const onWindowClose = () => {
    modal.confirm({
      content: tt('cmd.tab_remove_model.all_tip'),
      okText: tt('common.confirm'),
      cancelText: tt('common.cancel'),
      onOk: closeEverything,
    });
  };

  return (
    <Tabs
      className="terminal-tabs"
      type="editable-card"
      hideAdd
      activeKey={state.activeKey || undefined}
      onChange={(key) => update(activateTab(current.current, key))}
      onEdit={(key, action) => {
        // The tab bar reports adding through the same callback, with an event in place of a key;
        // the check lets only a tab's key through.
        if (action === 'remove' && typeof key === 'string') onCloseMark(key);
      }}
      tabBarExtraContent={{ right: <TerminalWindowControls onClose={onWindowClose} /> }}
      items={state.tabs.map((tab) => ({
        key: tab.key,
        label: (
          <Tooltip title={tab.title}>
            <span className="terminal-tab-title">{tab.title}</span>
          </Tooltip>
        ),
        children: <CmdTerminal info={tab.info} output={outputs.current.get(tab.key)} active={tab.key === state.activeKey} />,
      }))}
    />
  );
}
