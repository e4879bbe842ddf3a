import { pageTransportGlobal } from '../../../bridge/common/transport.js';
import { shellPathPrefix } from './pageServer.js';

/** The binding that carries page messages to the host; present in every page, answered only for the app's own. */
export const hostBindingName = '__kelmarHost';
/** The page function that receives host pushes. */
export const pushReceiverName = '__kelmarPush';

/**
 * The script that installs the PageTransport in a top-level page of the app's origin,
 * before any page script. It also replaces window.open (the host decides on new windows)
 * and reports focus, blur and resizes. Plain ES2020 text, as it runs in the page untouched.
 */
export function transportScript(origin: string): string {
  const config = JSON.stringify({ origin, shellPrefix: shellPathPrefix, binding: hostBindingName, push: pushReceiverName, global: pageTransportGlobal });
  return `(() => {
  'use strict';
  const config = ${config};
  if (location.origin !== config.origin || window.top !== window || location.pathname.startsWith(config.shellPrefix)) return;
  const host = globalThis[config.binding];
  if (typeof host !== 'function') return;
  const bytesTag = '$bytes';
  const toBase64 = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (text) => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  const encode = (value) => JSON.stringify(value, function (key, converted) {
    const raw = this[key];
    if (raw instanceof ArrayBuffer) return { [bytesTag]: toBase64(new Uint8Array(raw)) };
    if (ArrayBuffer.isView(raw)) return { [bytesTag]: toBase64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
    return converted;
  }) ?? 'null';
  const isBytes = (value) => value !== null && typeof value === 'object' && !Array.isArray(value)
    && Object.keys(value).length === 1 && typeof value[bytesTag] === 'string';
  const decode = (text) => JSON.parse(text, (key, value) => (isBytes(value) ? fromBase64(value[bytesTag]) : value));
  const post = (message) => host(encode(message));
  const listeners = new Set();
  const transport = Object.freeze({
    invoke(channel, args) {
      return post({ t: 'invoke', channel: String(channel), args: Array.from(args ?? []) }).then((text) => {
        const reply = decode(text);
        if (reply !== null && typeof reply === 'object' && reply.ok === true) return reply.value;
        throw new Error(reply !== null && typeof reply === 'object' && typeof reply.message === 'string' ? reply.message : 'No reply for ' + channel);
      });
    },
    send(channel, args) {
      post({ t: 'send', channel: String(channel), args: Array.from(args ?? []) }).catch(() => {});
    },
    onPush(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  });
  const receive = (text) => {
    const message = decode(text);
    for (const listener of Array.from(listeners)) {
      try { listener(message.channel, message.args); } catch (error) { console.error(error); }
    }
  };
  Object.defineProperty(globalThis, config.push, { value: receive });
  Object.defineProperty(globalThis, config.global, { value: transport });
  const signal = (t) => { post({ t }).catch(() => {}); };
  window.addEventListener('focus', () => signal('focus'));
  window.addEventListener('blur', () => signal('blur'));
  let resizeQueued = false;
  window.addEventListener('resize', () => {
    if (resizeQueued) return;
    resizeQueued = true;
    setTimeout(() => { resizeQueued = false; signal('resize'); }, 100);
  });
  const text = (value) => (value === undefined || value === null ? '' : String(value));
  const open = function (url, target, features) {
    const href = text(url) === '' ? 'about:blank' : new URL(String(url), location.href).href;
    post({ t: 'open', url: href, frameName: text(target), features: text(features) }).catch(() => {});
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
})();
`;
}

/** Runs the bridge's script only where the transport was installed. */
export function preloadWrapper(preloadText: string): string {
  return `(() => {\nif (!globalThis[${JSON.stringify(pageTransportGlobal)}]) return;\n${preloadText}\n})();\n`;
}

/** The expression that hands one encoded push to the page's transport. */
export function pushExpression(encodedPush: string): string {
  return `globalThis[${JSON.stringify(pushReceiverName)}]?.(${JSON.stringify(encodedPush)})`;
}
