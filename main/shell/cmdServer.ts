/** The controlled end of a remote shell: a pseudo-terminal fed from its data channel. */
import { hostLog } from '../common/log.js';
import { buildCloseCmdMsg, messageChannel } from '../session/channelMessages.js';
import type { ControlledSession } from '../session/controlledSession.js';
import type { SessionShell } from '../session/sessionParts.js';
import { ChannelShell } from './channelShell.js';
import { PtyShell, type PtySpawner } from './ptyShell.js';
import type { ShellOptions } from './shellOptions.js';

export class CmdServer extends ChannelShell<ControlledSession> implements SessionShell {
  process: PtyShell | undefined;
  readonly #spawner: PtySpawner | undefined;

  constructor(session: ControlledSession, spawner?: PtySpawner) {
    super(session, 'cmd_server');
    this.#spawner = spawner;
  }

  /**
   * Starts the program on the channel: its output becomes "data", its end closes the server,
   * and each message of the channel is written to it. A start that fails throws.
   */
  start(options: ShellOptions, channelPort: number): PtyShell {
    this.channelPort = channelPort;
    this.createTime = Date.now();
    const shell = new PtyShell(options, this.#spawner);
    this.process = shell;
    shell.on('quit', () => {
      // The program ended by itself (a close from either side closed the server first): the
      // controller's end is told, so its tab does not stay on a channel nobody reads.
      if (this.state !== 'quit') this.session.sendChannelMsg(messageChannel, buildCloseCmdMsg(channelPort));
      this.setClose();
    });
    shell.on('data', (text) => this.emit('data', text));
    shell.on('error', (error) => hostLog.error('<<< cmd server: the shell did not start', this.uuid, error.message));
    shell.create();
    this.stopReading = this.session.onChannel(channelPort, (bytes) => shell.write(bytes.toString('utf8')));
    this.emit('open', channelPort);
    return shell;
  }

  write(text: string): void {
    this.process?.write(text);
  }

  close(): void {
    hostLog.info('>>> cmd server 调用 ----> close uuid:', this.uuid);
    this.process?.kill();
    this.setClose();
  }
}
