/** Every 1000 ms: who reads and writes this machine's files, and what each of them has open. */
import { useEffect, useState } from 'react';
import type { PeerIdentity } from '../../../bridge/common/records.js';
import type { FileTransferInfo } from '../../../bridge/common/transfer.js';
import { sftp } from '../../../pages/shared/pageBridge.js';

export const servedPollMs = 1000;

export interface ServedPeer {
  peer: PeerIdentity;
  files: FileTransferInfo[];
}

/**
 * The controllers are asked again at every tick, so one that logs in later, or a first empty
 * reply, is not missed. A failed file request keeps the last list; a missing reply empties it.
 */
export function useServedFiles(pollMs = servedPollMs): ServedPeer[] {
  const [served, setServed] = useState<ServedPeer[]>([]);
  useEffect(() => {
    let live = true;
    const tick = async () => {
      const peers = (await sftp.getSftpServerUserInfo()).filter((peer) => Boolean(peer.deviceCode));
      const lists = await Promise.all(
        peers.map(async (peer) => {
          try {
            return { ok: true as const, files: (await sftp.getSftpServerFileInfo(peer.deviceCode)) ?? [] };
          } catch (error) {
            console.error('__sftp_server_file_info', error);
            return { ok: false as const, files: [] };
          }
        }),
      );
      if (!live) return;
      setServed((before) =>
        peers.map((peer, index) => {
          const list = lists[index];
          const kept = before.find((entry) => entry.peer.deviceCode === peer.deviceCode)?.files ?? [];
          return { peer, files: list?.ok ? list.files : kept };
        }),
      );
    };
    const run = () => void tick().catch((error: unknown) => console.error('__sftp_server_user_info', error));
    run();
    const timer = setInterval(run, pollMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [pollMs]);
  return served;
}
