/** One tab per peer whose SFTP client this host holds: the host's list at start, then its pushes. */
import { Tabs } from 'antd';
import { useEffect, useState } from 'react';
import type { SftpClientInfo } from '../../bridge/common/records.js';
import { ipcClient, sftp } from '../../pages/shared/pageBridge.js';
import { FileTransferBoard } from './board/FileTransferBoard.js';

export function RemoteFileTabs() {
  const [clients, setClients] = useState<SftpClientInfo[]>([]);
  const [active, setActive] = useState<string>();
  useEffect(() => {
    // Used by both the first list and the pushes, because one client can arrive through both. A
    // repeat keeps the entry already there but still brings its tab to the front.
    const add = (client: SftpClientInfo) => {
      setClients((list) => (list.some((other) => other.clientName === client.clientName) ? list : [...list, client]));
      setActive(client.clientName);
    };
    // Subscribed before the list is requested, so a client added while that request runs is not
    // missed.
    const offAdd = ipcClient.on('sftp_client_add', (_event, client) => add(client as SftpClientInfo));
    const offRemove = ipcClient.on('sftp_client_remove', (_event, client) => {
      const gone = client as SftpClientInfo;
      // Matched by clientName, the same key that add uses to spot a repeat and that the tabs use
      // as theirs.
      setClients((list) => list.filter((other) => other.clientName !== gone.clientName));
    });
    // The clients are added in list order and each add selects its tab, so the last one listed
    // ends up active.
    sftp.getClientList().then(
      (list) => list.forEach(add),
      (error: unknown) => console.error('__sftp_get_client_list', error),
    );
    return () => {
      offAdd();
      offRemove();
    };
  }, []);
  return (
    <Tabs
      type="card"
      className="file-tabs"
      activeKey={active}
      onChange={setActive}
      style={{ height: '100%' }}
      items={clients.map((client) => ({
        key: client.clientName,
        label: client.hostname || client.clientName,
        children: <FileTransferBoard clientInfo={client} />,
      }))}
    />
  );
}
