/** What both ends of a remote shell share: the session's identity, the channel, and a close that comes once. */
import { TypedEmitter, type Disposer } from '../../platform/shell/typedEmitter.js';
import { randomId } from '../common/ids.js';
import type { ShellEvents } from '../session/sessionParts.js';

interface ShellSession {
  readonly handle: number;
  readonly pairId: string;
}

export abstract class ChannelShell<S extends ShellSession> extends TypedEmitter<ShellEvents> {
  readonly handle: number;
  readonly pairId: string;
  readonly session: S;
  /** "quit" once closed. */
  state: 'quit' | undefined;
  channelPort: number | undefined;
  createTime = 0;
  readonly uuid: string;
  /** Stops reading the channel, once started. */
  protected stopReading: Disposer | undefined;

  constructor(session: S, role: 'cmd_client' | 'cmd_server') {
    super();
    this.session = session;
    this.handle = session.handle;
    this.pairId = session.pairId;
    this.uuid = randomId(role, 8);
  }

  setClose(): void {
    if (this.state === 'quit') return;
    this.state = 'quit';
    this.stopReading?.();
    this.emit('close');
  }

  abstract close(): void;
}
