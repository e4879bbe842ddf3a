import type { LowestFreeNumbers } from '../session/numberPool.js';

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

/** Takes a shell's data channel from the host's pool; the release gives it back once. */
export function allocateChannelPort(pool: LowestFreeNumbers): ChannelPortLease {
  const channelPort = pool.allocate();
  let released = false;
  return {
    channelPort,
    releaseChannelPort: () => {
      if (released) return;
      released = true;
      pool.release(channelPort);
    },
  };
}
