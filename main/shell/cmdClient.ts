/** The controller's end of a remote shell: the peer's terminal output arrives on its data channel. */
import type { ControllerSession } from '../session/controllerSession.js';
import type { ControllerShell } from '../session/sessionParts.js';
import { lowestFree } from './channelPorts.js';
import { ChannelShell } from './channelShell.js';

export class CmdClient extends ChannelShell<ControllerSession> implements ControllerShell {
  /** The tab number: the lowest that no other shell of the session holds. */
  index = 0;

  constructor(session: ControllerSession) {
    super(session, 'cmd_client');
  }

  /** Takes the channel the peer answered with; each message on it is one chunk of output. */
  start(channelPort: number): void {
    this.channelPort = channelPort;
    this.index = lowestFree(new Set([...this.session.cmd.values()].filter((shell) => shell !== this).map((shell) => shell.index)));
    this.createTime = Date.now();
    this.stopReading = this.session.onChannel(channelPort, (bytes) => this.emit('data', bytes.toString('utf8')));
    this.emit('open', channelPort);
  }

  close(): void {
    this.setClose();
  }
}
