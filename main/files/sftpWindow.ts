/**
 * A wider SSH receive window for an SFTP channel. ssh2 grants the sender 2 MiB and tops it up
 * once half is used, so at most 1 to 2 MiB are on their way at any time. Through the SDK's
 * forward a round trip takes several milliseconds (five processes' event loops and two
 * WebSocket hops), and that window alone then holds a transfer to about 200 MB/s whatever the
 * processes could do. The channel here grants more and tops up sooner; the SSH protocol lets
 * a receiver grant what it likes, and ssh2's own top-up finds nothing left to add.
 */
import type { SFTPWrapper } from 'ssh2';

/** What a channel is granted: enough for about 16 ms at 1 GB/s. */
export const sftpReceiveWindow = 16 * 1024 * 1024;

/** What ssh2 grants on its own, and what each channel of a login with many keeps at least. */
export const libraryWindow = 2 * 1024 * 1024;

/**
 * The window of one of a login's `channels` on the serving side: the wide window shared among
 * them, so that a login that opens more channels may not have more bytes of requests waiting.
 */
export function sharedReceiveWindow(channels: number): number {
  return Math.max(libraryWindow, Math.floor(sftpReceiveWindow / Math.max(1, channels)));
}

/** The parts of ssh2's channel object the window is kept with (present on client and server SFTP streams). */
interface ChannelInternals {
  incoming: { window: number };
  outgoing: { id: number; state: string };
  _protocol: { channelWindowAdjust(recipient: number, amount: number): void };
  push(data: Buffer | null): unknown;
}

function channelInternals(stream: SFTPWrapper): ChannelInternals | undefined {
  const channel = stream as unknown as Partial<ChannelInternals>;
  const { incoming, outgoing, _protocol: protocol } = channel;
  if (typeof incoming?.window !== 'number' || typeof outgoing?.id !== 'number' || typeof protocol?.channelWindowAdjust !== 'function' || typeof channel.push !== 'function') return undefined;
  return channel as ChannelInternals;
}

/**
 * Tops the grant of the channel's sender up to `window` once a quarter of it is used; a no-op
 * for a stream that is not the ssh2 channel expected here.
 */
export function topUpWindow(stream: SFTPWrapper, window = sftpReceiveWindow): void {
  const channel = channelInternals(stream);
  if (!channel || channel.outgoing.state !== 'open') return;
  const missing = window - channel.incoming.window;
  if (missing < window / 4) return;
  channel.incoming.window += missing;
  channel._protocol.channelWindowAdjust(channel.outgoing.id, missing);
}

/**
 * Grants the sender of a stream whose every packet is taken at once (the client's) the wider
 * window, topped up as the packets come. False where the stream is not the ssh2 channel
 * expected here (it is then left as it was).
 */
export function widenReceiveWindow(stream: SFTPWrapper, window = sftpReceiveWindow): boolean {
  const channel = channelInternals(stream);
  if (!channel) return false;
  const push = channel.push.bind(channel);
  // ssh2 takes the bytes off the window just before it hands them over here.
  channel.push = (data: Buffer | null): unknown => {
    const result = push(data);
    if (data !== null) topUpWindow(stream, window);
    return result;
  };
  topUpWindow(stream, window);
  return true;
}
