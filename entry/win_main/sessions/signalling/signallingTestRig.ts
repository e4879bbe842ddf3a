/** For tests: a page's signalling channel over real sockets to the stand-in, registered under a code with the credential it holds. */
import NodeWebSocket from 'ws';
import { signallingPath } from '../../../../pages/shared/signalling/frames.js';
import { createSignalChannel, type SignalChannel } from './signalChannel.js';
import { SignalSocket, type SocketLike } from './signalSocket.js';

const nodeSocket = (address: string) => new NodeWebSocket(address) as unknown as SocketLike;

export async function registeredChannel(service: { url: string }, code: string): Promise<{ socket: SignalSocket; channel: SignalChannel }> {
  const socket = new SignalSocket(`${service.url}${signallingPath}`, nodeSocket);
  const channel = createSignalChannel(socket);
  await new Promise<void>((resolve) => channel.onOpen(resolve));
  await new Promise<void>((resolve) => {
    channel.onRegistered(resolve);
    channel.send({ serverType: 'register_req', clientCode: code, deviceSecret: `secret-of-${code}` });
  });
  return { socket, channel };
}
