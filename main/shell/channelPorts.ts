/** The smallest number from `start` upward that the set does not hold. */
export function lowestFree(taken: ReadonlySet<number>, start = 0): number {
  let candidate = start;
  while (taken.has(candidate)) candidate += 1;
  return candidate;
}

export interface ChannelPortLease {
  channelPort: number;
  releaseChannelPort: () => void;
}

/** Data channels of remote shells, from 1 up (channel 0 carries the session's messages), unique across the host. */
export class ChannelPortPool {
  readonly #taken = new Set<number>();

  allocateChannelPort(): ChannelPortLease {
    const channelPort = lowestFree(this.#taken, 1);
    this.#taken.add(channelPort);
    let released = false;
    return {
      channelPort,
      releaseChannelPort: () => {
        if (released) return;
        released = true;
        this.#taken.delete(channelPort);
      },
    };
  }
}

/** The one pool of this host process. */
export const channelPorts = new ChannelPortPool();
