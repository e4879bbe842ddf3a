/** The served side's toolbar: every controller reading or writing this machine's files, each file's speed and state, and the end button. */
import { Button, Tooltip } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type { PeerIdentity } from '../../../bridge/common/records.js';
import type { FileTransferInfo } from '../../../bridge/common/transfer.js';
import { FileIcon } from '../../../pages/files/index.js';
import { CustomAvatar } from '../../../pages/shared/components/CustomAvatar.js';
import { emptyDefaultImage, remoteFileImage } from '../../../pages/shared/components/images.js';
import { groupText } from '../../../pages/shared/pageHelpers.js';
import { ipcClient, sftp } from '../../../pages/shared/pageBridge.js';
import { keepInWorkArea, shrinkToBall } from '../../../pages/shared/window/index.js';
import { tellPeerLinkClosed } from '../tabs/peerNotice.js';
import { ft } from '../textLookup.js';
import { cardSize, entryState, formatSpeed, toolbarSizes, transferSpeed, type ToolbarSize } from './toolbarRules.js';
import { useServedFiles, type ServedPeer } from './useServedFiles.js';

/**
 * Cuts a long name or path to one line with an ellipsis. The flex box around such a text sets
 * minWidth 0, since without it the text could widen the row instead of being cut; the tooltip has
 * the full text.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Nothing waits for the window to have changed, so callers go on at once.
 */
const resize = (size: ToolbarSize) => ipcClient.send('win_resize', size, true);

/** Ends one controller's file link here and has the main window tell it. */
function endTransfer(peer: PeerIdentity): void {
  // A peer without a device code can be named neither to the host nor to the main window, so the
  // click ends before either call.
  if (!peer.deviceCode) return;
  // The result is not awaited, so the notice goes out without waiting for the close. The card is
  // not removed here either: it goes with the first poll of useServedFiles that no longer lists
  // this controller.
  sftp.sftpServerClose(peer.deviceCode);
  // Here the controller is the peer: the message goes to it, from this device.
  tellPeerLinkClosed({ deviceCode: peer.deviceCode, targetCode: peer.targetCode });
}

/**
 * The direction is the controller's: an upload is a file arriving on this machine, which is why
 * its row labels the path with tool.receive_path. The badge is placed absolutely, so the element
 * around it must be positioned.
 */
function DirectionBadge({ type }: { type: FileTransferInfo['type'] }) {
  return (
    <svg width="12" height="10" viewBox="0 0 12 10" style={{ position: 'absolute', left: -4, top: -3 }} aria-label={type}>
      <rect width="12" height="10" rx="2" fill={type === 'upload' ? '#52C41A' : '#3677FF'} />
      <path d={type === 'upload' ? 'M6 2v6M3.5 4.5L6 2l2.5 2.5' : 'M6 2v6M3.5 5.5L6 8l2.5-2.5'} stroke="#fff" strokeWidth="1.3" fill="none" strokeLinecap="round" />
    </svg>
  );
}

function ServerTransferItem({ info }: { info: FileTransferInfo }) {
  // Either a text key, looked up with ft, or a ready text. An open download at 50 of 200 bytes
  // gives "25%" and no key, while an upload gives a key in every state. Ended states carry no
  // colour and take the row's.
  const state = entryState(info);
  return (
    <div data-testid="served-file" data-type={info.type} style={{ display: 'flex', gap: 8, padding: '6px 0', alignItems: 'center' }}>
      <span style={{ position: 'relative', lineHeight: 0 }}>
        <FileIcon resourceKind={info.extensions} width={20} height={20} />
        <DirectionBadge type={info.type} />
      </span>
      <div style={{ flex: 1, minWidth: 0, fontSize: 12 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          <Tooltip title={info.name} placement="top">
            <span style={{ ...oneLine, flex: 1, fontSize: 13 }}>{info.name}</span>
          </Tooltip>
          <span style={{ color: '#888' }}>{formatSpeed(transferSpeed(info))}</span>
          <span data-testid="served-state" style={{ color: state.color }}>
            {state.key ? ft(state.key) : state.text}
          </span>
        </div>
        <Tooltip title={info.filePath} placement="top">
          <div style={{ ...oneLine, color: '#999' }}>
            {ft(info.type === 'upload' ? 'tool.receive_path' : 'tool.send_path')}：{info.filePath}
          </div>
        </Tooltip>
      </div>
    </div>
  );
}

/**
 * The fixed height of 72, border included, equals peerCardHeight, by which cardSize grows the
 * window for each further controller. Change the two together, or the window no longer fits its
 * cards.
 */
function ServerPeerCard({ peer }: { peer: PeerIdentity }) {
  return (
    <div data-testid="served-peer" style={{ display: 'flex', alignItems: 'center', gap: 10, height: 72, boxSizing: 'border-box', padding: '0 14px', borderBottom: '1px solid #f0f0f0' }}>
      <CustomAvatar size={48} src={peer.headerUrl} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Tooltip title={peer.username}>
          <div style={{ ...oneLine, fontSize: 16, fontWeight: 600 }}>{peer.username}</div>
        </Tooltip>
        <Tooltip title={peer.hostname}>
          <div style={{ ...oneLine, fontSize: 14, color: '#666' }}>{peer.hostname}</div>
        </Tooltip>
        <div style={{ fontSize: 12, color: '#999' }}>
          {ft('tool.device_code')}：{groupText(peer.deviceCode)}
        </div>
      </div>
      <Button danger size="small" data-testid="end-transfer" onClick={() => endTransfer(peer)}>
        {ft('tool.close_transfer')}
      </Button>
    </div>
  );
}

/**
 * Holds the fold state and reports the window size that goes with it. `files` is the list of all
 * controllers together, and `peers` is the number of cards drawn above, needed only for the size.
 */
function ServerTransferList({ files, peers, onSize }: { files: FileTransferInfo[]; peers: number; onSize: (size: ToolbarSize) => void }) {
  // Mini view unmounts the card, so this starts folded again on the way back, whatever it was
  // before.
  const [unfolded, setUnfolded] = useState(false);
  // The parent passes a new onSize at each render, and a finished poll renders it again. Held in a
  // ref, the callback need not be a dependency of the effect, which would otherwise resize the
  // window at every poll.
  const onSizeRef = useRef(onSize);
  onSizeRef.current = onSize;
  // Runs at mount and when the count or the fold changes. Two controllers unfolded give 348 + 72 =
  // 420 in height, folded 182 + 72 = 254.
  useEffect(() => onSizeRef.current(cardSize(peers, unfolded)), [peers, unfolded]);
  return (
    <div style={{ flex: 'none', padding: '0 14px' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', height: 32, alignItems: 'center', fontSize: 13 }}>
        <span>{ft('tool.transfer_files')}</span>
        <Button type="link" size="small" data-testid="fold-switch" onClick={() => setUnfolded((value) => !value)}>
          {ft(unfolded ? 'tool.fold' : 'tool.unFold')} {unfolded ? '▲' : '▼'}
        </Button>
      </div>
      {unfolded && (
        <div style={{ height: 158, overflowY: 'auto', overflowX: 'hidden' }}>
          {files.length === 0 ? (
            <div style={{ textAlign: 'center', color: '#999', paddingTop: 16 }}>
              <img src={emptyDefaultImage} width={80} height={80} alt="" />
              <div>{ft('tool.empty_txt')}</div>
            </div>
          ) : (
            files.map((info) => <ServerTransferItem key={`${info.id}:${info.type}`} info={info} />)
          )}
        </div>
      )}
    </div>
  );
}

function MiniIcon({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" aria-label="mini" data-testid="to-mini" onClick={onClick} style={{ width: 20, height: 20, border: 0, background: 'transparent', cursor: 'pointer', padding: 0 }}>
      <svg width="20" height="20" viewBox="0 0 20 20">
        <path d="M4 10h12" stroke="#666" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Two ways lead back to the card: the arrow calls onExpand, and the icon with the count calls
 * onOpen. Without files the icon has no click handler, so the arrow is the only way. The count
 * covers every listed file, ended ones too.
 */
function ServerToolbarMini({ files, onExpand, onOpen }: { files: FileTransferInfo[]; onExpand: () => void; onOpen: () => void }) {
  // Both directions add up, and transferSpeed does not look at `closed`, so a file that just ended
  // counts while its window still holds bytes. 1536 and 512 bytes a second show as "2 KB/s".
  const total = files.reduce((sum, info) => sum + transferSpeed(info), 0);
  return (
    <div data-testid="toolbar-mini" style={{ width: 60, height: 60, background: '#fff', borderRadius: 10, position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', boxShadow: '0 2px 8px rgba(0,0,0,.15)' }}>
      <button type="button" aria-label="expand" onClick={onExpand} style={{ position: 'absolute', left: 2, top: 2, width: 18, height: 18, border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}>
        <svg width="18" height="18" viewBox="0 0 18 18" style={{ transform: 'rotate(-90deg)' }}>
          <path d="M5 11l4-4 4 4" stroke="#666" strokeWidth="1.5" fill="none" />
        </svg>
      </button>
      {files.length === 0 ? (
        <span style={{ border: '1px solid #eee', borderRadius: 4, padding: 2, lineHeight: 0 }}>
          <img src={remoteFileImage} width={26} height={26} alt="" draggable={false} />
        </span>
      ) : (
        <>
          <span style={{ position: 'relative', lineHeight: 0, cursor: 'pointer' }} onClick={onOpen}>
            <img src={remoteFileImage} width={26} height={26} alt="" draggable={false} />
            <span style={{ position: 'absolute', right: -8, top: -6, background: '#FF5C5C', color: '#fff', borderRadius: 8, minWidth: 16, height: 16, fontSize: 10, lineHeight: '16px', textAlign: 'center' }}>{files.length}</span>
          </span>
          <span style={{ fontSize: 10, marginTop: 4 }}>{formatSpeed(total)}</span>
        </>
      )}
    </div>
  );
}

/**
 * Feeds one polled list to both views and keeps the window's size in step with the view. Card
 * sizes come up from ServerTransferList through onSize, mini sizes are set in toMini. The poll
 * sits here, above both views, so switching between them neither restarts it nor loses the list.
 */
export function ServerFileToolbar() {
  const served = useServedFiles();
  const [mini, setMini] = useState(false);
  // The last size the card reported, for the way back from mini view. A ref is enough, as nothing
  // drawn depends on it.
  const lastCard = useRef<ToolbarSize>(toolbarSizes.card);
  const files = served.flatMap((entry: ServedPeer) => entry.files);
  const peers: PeerIdentity[] = served.map((entry) => entry.peer);
  const onSize = (size: ToolbarSize) => {
    lastCard.current = size;
    resize(size);
  };
  // The steps run in order: if shrinkToBall rejects, neither the resize nor the switch happens and
  // the card stays. The size is chosen once, from the files at the time of the click; files that
  // come or go later cause no resize, which works because both mini sizes are 66 by 66.
  const toMini = async () => {
    await shrinkToBall();
    resize(files.length > 0 ? toolbarSizes.miniTransfer : toolbarSizes.mini);
    setMini(true);
  };
  // With `move`, keepInWorkArea is awaited before the window grows; its 420 equals the width of
  // both card sizes in toolbarSizes. Without it the resize follows at once.
  const toCard = async (move: boolean) => {
    if (move) await keepInWorkArea(420);
    // This may be the unfolded size, 420 by 420 for two controllers. The list then mounts folded
    // and reports 420 by 254, which also corrects the size if controllers came or went meanwhile.
    resize(lastCard.current);
    setMini(false);
  };
  // This return must stay below the hooks, as React needs the same hooks in the same order at each
  // render.
  if (mini) return <ServerToolbarMini files={files} onExpand={() => void toCard(true)} onOpen={() => void toCard(false)} />;
  // Without controllers one card is still drawn and the list is told 1. The count thus stays the
  // same when the first controller arrives, and the window is not resized for it.
  return (
    <div data-testid="server-toolbar" style={{ background: '#fff', height: '100vh', boxSizing: 'border-box', border: '1px solid #e8e8e8', borderRadius: 8, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', height: 42, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 14px', borderBottom: '1px solid #f0f0f0', fontWeight: 600 }}>
        <span>{ft('tool.file_transfer')}</span>
        <MiniIcon onClick={() => void toMini()} />
      </div>
      {/* A window the display keeps smaller than the card scrolls its controllers, never its header. */}
      <div style={{ flex: '0 1 auto', minHeight: 72, overflowY: 'auto', overflowX: 'hidden' }}>
        {peers.length === 0 ? <ServerPeerCard peer={{ deviceCode: '' }} /> : peers.map((peer) => <ServerPeerCard key={peer.deviceCode} peer={peer} />)}
      </div>
      <ServerTransferList files={files} peers={Math.max(1, peers.length)} onSize={onSize} />
    </div>
  );
}
