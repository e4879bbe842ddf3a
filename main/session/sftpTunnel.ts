/** Where a controller's SFTP client and the peer's SSH server meet through the SDK's port forward. */
import { forwardStates } from '../../orvex/codes.js';
import { hostLog } from '../common/log.js';
import { LowestFreeNumbers } from './numberPool.js';

export interface SftpTunnelEndpoints {
  /** The first local port a forward takes. */
  clientPort: number;
  clientHost: string;
  /** The SSH server's port on the controlled machine. */
  serverPort: number;
  serverHost: string;
}

export const sftpTunnelEndpoints: Readonly<SftpTunnelEndpoints> = {
  clientPort: 61021,
  clientHost: '127.0.0.1',
  serverPort: 61020,
  serverHost: '127.0.0.1',
};

/** The endpoints of an instance whose ports are configured (two clients on one machine differ here). */
export function tunnelEndpointsFor(ports: { sshPort: number; firstForwardPort: number }): SftpTunnelEndpoints {
  return { ...sftpTunnelEndpoints, serverPort: ports.sshPort, clientPort: ports.firstForwardPort };
}

const highestPort = 65535;

/**
 * The local ports of every controller's forward in this process, lowest free first. A port
 * whose forward failed is given back, except one that could not be listened on: something
 * else holds it, so later forwards step over it.
 */
export class ForwardPortPool {
  readonly #ports: LowestFreeNumbers;
  readonly #busyElsewhere = new Set<number>();

  constructor(firstPort: number) {
    this.#ports = new LowestFreeNumbers(firstPort, highestPort);
  }

  allocateForwardPort(): number {
    return this.#ports.allocate();
  }

  releaseForwardPort(port: number): void {
    if (!this.#busyElsewhere.has(port)) this.#ports.release(port);
  }

  /** The forward on the port failed with that state. */
  releaseFailedPort(port: number, state: unknown): void {
    if (Number(state) === forwardStates.listenFailed) {
      hostLog.warn(`<<< forward port ${port} could not be listened on; later forwards skip it`);
      this.#busyElsewhere.add(port);
      return;
    }
    this.#ports.release(port);
  }

  isTaken(port: number): boolean {
    return this.#ports.has(port);
  }
}
