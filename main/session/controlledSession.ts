/** This machine's side of a pairing in which it is controlled ("upside"). */
import type { OrvexPeerInfo } from '../../orvex/types.js';
import { hostLog } from '../common/log.js';
import { buildSshHostKeyMsg, messageChannel } from './channelMessages.js';
import { ControlledDesktopConnection } from './desktopLinks.js';
import { SessionBase, type SessionBaseEvents } from './sessionBase.js';
import type { SessionShell } from './sessionParts.js';
import type { SdkStartFields, ShellOptions } from './sessionRecords.js';
import { SftpServerSession } from './sftpServerSession.js';

export type ControlledSessionEvents = SessionBaseEvents & {
  registered: [pairId: string];
  connected: [info: OrvexPeerInfo];
  add_desktop: [link: ControlledDesktopConnection];
  add_sftp: [record: SftpServerSession];
  add_cmd: [shell: SessionShell];
};

export interface ControlledConnectParams extends SdkStartFields {
  /** The manager's pairing hook: runs before "connected" is emitted. */
  onPaired: () => void;
}

export class ControlledSession extends SessionBase<ControlledSessionEvents, ControlledDesktopConnection, SftpServerSession> {
  /** How often a desktop link opened or an SFTP login succeeded in this session. */
  connectLen = 0;

  connect({ appId, password, rtcToken, customId, onPaired }: ControlledConnectParams): void {
    this.status = 'pending';
    const { sdk } = this.deps;
    this._handle = sdk.startUpside({
      url: sdk.orvexUrl,
      appId,
      password,
      rtcToken,
      customId,
      onRegister: (code, pairId) => this.#onRegister(String(code), pairId),
      onPaired: (code, info) => {
        if (String(code) !== '0' || this.status === 'quit') return;
        onPaired();
        this.emit('connected', info);
        this.onRecvData();
        void this.#handOverSshHostKey();
      },
      onChatMessage: (text, info) => this.emit('chatMessage', text, info),
      onMessage: (text, info) => this.emit('operaMessage', text, info),
      onTimeout: (info) => {
        hostLog.info('>>> session controlled timeout', this._pairId);
        this.emit('timeout', info);
        this.closeSession();
      },
      onQuit: () => {
        hostLog.info('>>> session controlled quit', this._pairId);
        this.closeSession();
      },
    });
  }

  #onRegister(code: string, pairId: string): void {
    if (this.status !== 'pending') {
      hostLog.info('>>> session controlled upside status is changed, callback is ignore');
      return;
    }
    if (code === '0') {
      this.status = 'registered';
      this._pairId = pairId;
      this.emit('registered', pairId);
      return;
    }
    this.status = 'error';
    this.emit('error', { code });
  }

  /** Tells the paired controller which host key this machine's SSH server shows, or that it serves no files. */
  async #handOverSshHostKey(): Promise<void> {
    try {
      this.sendChannelMsg(messageChannel, buildSshHostKeyMsg(await this.deps.ownSshHostKey()));
    } catch (error) {
      hostLog.error('<<< session controlled: the SSH host key was not handed over', this._pairId, error instanceof Error ? error.message : String(error));
    }
  }

  protected makeDesktop(): ControlledDesktopConnection {
    return new ControlledDesktopConnection(this, this.deps.sdk);
  }

  protected override watchDesktop(link: ControlledDesktopConnection): void {
    link.on('open', () => {
      this.connectLen += 1;
    });
  }

  /** The session's served SFTP record, made when it has none (the SSH server asks at each login attempt). */
  createSftp(): SftpServerSession {
    if (this.sftp) return this.sftp;
    const record = new SftpServerSession(this);
    this.adoptSftp(record);
    return record;
  }

  protected override watchSftp(record: SftpServerSession): void {
    record.on('connect', () => {
      this.connectLen += 1;
    });
  }

  /** A shell for the peer's request on channel 0 (the remote-shell module answers the peer). */
  createCmd(options: ShellOptions): void {
    this.deps.shells.createControlledShell(this, options);
  }

  protected stopSdkLink(): void {
    this.deps.sdk.stopUpside(this._handle);
  }
}
