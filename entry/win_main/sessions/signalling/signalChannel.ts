/**
 * The main page's one signalling socket and the helpers every user goes through: sending with
 * secrets kept out of the logs, listening with an unsubscribe, waits for the open connection
 * and the registration, and the relay of `CustomMessage` records between devices.
 */
import { serviceAddresses } from '../../../../pages/shared/http/index.js';
import {
  customMessageOf,
  frameForLog,
  type CustomMessage,
  type DeliveredNotice,
  type ReceivedFrame,
  type ReceivedFrameOf,
  type ReceivedFrameType,
  type SentFrame,
} from '../../../../pages/shared/signalling/frames.js';
import { signallingAddress } from '../../../../bridge/common/signalTransport.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { hostSocketFactory, pageSignalHost } from './hostSocket.js';
import { SignalSocket, type SignalListener, type SignalSocketEvent, type SocketFactory } from './signalSocket.js';

export interface SignalChannel {
  socket: SignalSocket;
  send(frame: SentFrame): void;
  addListener<E extends SignalSocketEvent>(event: E, listener: SignalListener<E>): () => void;
  removeListener<E extends SignalSocketEvent>(event: E, listener: SignalListener<E>): void;
  onmessage(listener: SignalListener<'message'>): () => void;
  /** Frames of one type only. */
  onFrame<T extends ReceivedFrameType>(serverType: T, listener: (frame: ReceivedFrameOf<T>) => void): () => void;
  /** Now when connected, else once at the next open; returns the function that stops waiting. */
  onOpen(callback: () => void): () => void;
  /** Now when registered, else at the next "registered" event if it says true; returns the function that stops waiting. */
  onRegistered(callback: () => void): () => void;
  reconnect(force?: boolean): void;
  sendCustomMsg(targetCode: string, message: CustomMessage): void;
  /** Every relayed message of the type, with the stamped code of the device that sent it. */
  listenCustomMsg<Body = unknown>(msgType: string, handler: (message: CustomMessage<Body>, sourceCode: string) => void): () => void;
}

export function createSignalChannel(socket: SignalSocket): SignalChannel {
  const addListener: SignalChannel['addListener'] = (event, listener) => {
    socket.addListener(event, listener);
    return () => socket.removeListener(event, listener);
  };
  const channel: SignalChannel = {
    socket,
    send(frame) {
      if (!socket.isConnected) {
        console.error('WebSocket is not connected, cannot send data:', frameForLog(frame));
        return;
      }
      if (frame.serverType === 'register_req') console.info('发送注册请求');
      socket.send(frame);
    },
    addListener,
    removeListener: (event, listener) => socket.removeListener(event, listener),
    onmessage: (listener) => addListener('message', listener),
    onFrame: (serverType, listener) =>
      addListener('message', (frame) => {
        if (frame.serverType === serverType) listener(frame as ReceivedFrameOf<typeof serverType>);
      }),
    onOpen(callback) {
      if (socket.isConnected) {
        callback();
        return () => undefined;
      }
      const stop = addListener('open', () => {
        stop();
        callback();
      });
      return stop;
    },
    onRegistered(callback) {
      if (socket.isRegistered) {
        callback();
        return () => undefined;
      }
      const stop = addListener('registered', (registered) => {
        stop();
        if (registered) callback();
      });
      return stop;
    },
    reconnect: (force = false) => socket.reconnect(force),
    sendCustomMsg(targetCode, message) {
      channel.send({ serverType: 'remote_notice_req', targetCode, customContent: JSON.stringify(message) });
    },
    listenCustomMsg(msgType, handler) {
      return channel.onFrame('remote_notice_req', (frame: DeliveredNotice) => {
        const message = customMessageOf(frame);
        if (message?.msgType === msgType && typeof frame.sourceCode === 'string') handler(message as CustomMessage<never>, frame.sourceCode);
      });
    },
  };
  return channel;
}

let pageChannel: SignalChannel | undefined;

/** The page's channel, made on first use for the configured address; the host holds its socket. */
export function getSignalChannel(createSocket?: SocketFactory): SignalChannel {
  pageChannel ??= createSignalChannel(new SignalSocket(signallingAddress(serviceAddresses().ws), createSocket ?? hostSocketFactory(pageSignalHost(ipcClient))));
  return pageChannel;
}

export type { ReceivedFrame };
