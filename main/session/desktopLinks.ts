/** The remote-desktop part of a session: one link at a time, made and forgotten by its session. */
import { TypedEmitter } from '../../platform/shell/typedEmitter.js';
import { hostLog } from '../common/log.js';
import type { OrvexSdkClient } from './orvexSdk.js';
import { controlTypes, type DesktopCloseInfo, type MemberInfo, type PeerUser } from './sessionRecords.js';

export type DesktopLinkEvents = {
  open: [pairId: string];
  close: [info: DesktopCloseInfo];
};

/** What a link needs of its session. */
export interface DesktopOwner {
  readonly handle: number;
  readonly pairId: string;
  readonly user: PeerUser;
  controlType: number;
}

type DesktopSdk = Pick<OrvexSdkClient, 'startStream' | 'stopStream' | 'allowControl' | 'sendMsg'>;

abstract class DesktopConnection extends TypedEmitter<DesktopLinkEvents> {
  isConnected = false;
  createTime = 0;
  readonly session: DesktopOwner;
  readonly handle: number;
  readonly pairId: string;
  readonly user: PeerUser;
  protected readonly sdk: DesktopSdk;

  constructor(session: DesktopOwner, sdk: DesktopSdk) {
    super();
    this.session = session;
    this.sdk = sdk;
    this.handle = session.handle;
    this.pairId = session.pairId;
    this.user = session.user;
  }

  /** A chat record as JSON text through the SDK chat. */
  sendChatMsg(record: unknown): void {
    this.sdk.sendMsg(this.handle, record);
  }

  protected closeInfo(): DesktopCloseInfo {
    return { user: { ...this.user }, handle: this.handle, pairId: this.pairId, isConnected: this.isConnected };
  }
}

/** The controller's link: starts the SDK's desktop stream, view only for remote spectate. */
export class ControllerDesktopConnection extends DesktopConnection {
  start(controlType: number): void {
    this.isConnected = true;
    this.session.controlType = controlType;
    this.sdk.startStream(this.handle);
    if (controlType === controlTypes.remoteSpectate) this.sdk.allowControl(this.handle, 0);
    this.createTime = Date.now();
    this.emit('open', this.session.pairId);
  }

  setClose(): void {
    if (!this.isConnected) return;
    const info = this.closeInfo();
    this.isConnected = false;
    this.emit('close', info);
  }

  close(): void {
    hostLog.info('>>> downside 调用 ----> close');
    this.sdk.stopStream(this.handle);
    this.setClose();
  }
}

/**
 * The controlled side's link: marks that the controller's desktop is open; the SDK serves
 * the stream by itself. A session started for watching stays view only here too, whatever
 * the controller's side asks.
 */
export class ControlledDesktopConnection extends DesktopConnection {
  start(): void {
    if (this.session.controlType === controlTypes.remoteSpectate) this.sdk.allowControl(this.handle, 0);
    this.isConnected = true;
    this.createTime = Date.now();
    this.emit('open', this.session.pairId);
  }

  setClose(): void {
    if (!this.isConnected) return;
    this.isConnected = false;
    this.emit('close', this.closeInfo());
  }

  close(): void {
    hostLog.info('>>> upside 调用 ----> close');
    this.sdk.stopStream(this.handle);
    this.setClose();
  }

  /** The controller as the controlled side lists it: types other than 1 and 2 count as remote control. */
  getMemberInfo(): MemberInfo {
    const { controlType } = this.session;
    const listedType = controlType === controlTypes.remoteControl || controlType === controlTypes.remoteSpectate ? controlType : controlTypes.remoteControl;
    return { handle: this.handle, pairId: this.pairId, ...this.user, controlType: listedType, createTime: this.createTime };
  }
}
