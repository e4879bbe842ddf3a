/** For tests: a page's signalling channel over a real socket to the stand-in, registered under a code. */
import NodeWebSocket from 'ws';
import { signallingPath } from '../../../../pages/shared/signalling/frames.js';
import { createSignalChannel } from './signalChannel.js';
import { SignalSocket, type SocketLike } from './signalSocket.js';

const nodeSocket = (address: string) => new NodeWebSocket(address) as unknown as SocketLike;

export async function registeredTestChannel(service: { url: string }, code: string) {
  const socket = new SignalSocket(`${service.url}${signallingPath}`, nodeSocket);
  const channel = createSignalChannel(socket);
  await new Promise<void>((resolve) => channel.onOpen(resolve));
  await new Promise<void>((resolve) => {
    channel.onRegistered(resolve);
    channel.send({ serverType: 'register_req', clientCode: code });
  });
  return { socket, channel };
}
