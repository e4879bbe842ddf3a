import { EventEmitter } from 'node:events';

/** The base of the SSH server's session plugins: an event emitter that keeps its one SSH session. */
export class SshSessionPlugin<TSession = unknown> extends EventEmitter {
  readonly session: TSession;

  constructor(session: TSession) {
    super();
    this.session = session;
  }
}
