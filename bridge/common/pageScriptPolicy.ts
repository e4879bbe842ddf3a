/**
 * The content-security rule every window page loads under: scripts only from the app's own
 * origin, in-memory blobs (the heartbeat worker) and the configured captcha host, nothing wider.
 * The captcha vendor's script itself runs in a frame on its own host: the one outside origin a
 * page may frame. Pictures come from the app, memory and the account service's host (avatars);
 * requests go to the app and the account service (the host holds the signalling socket). Those
 * hosts are service configuration read at start, so the built pages carry tokens in their place,
 * which the page server fills in. No page sends a referrer.
 */
import type { ServiceAddresses } from './serviceEnvironment.js';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The captcha script's origin as configured: https (http only on loopback, for the stand-in), no path; empty for none. */
export function captchaScriptOrigin(configured: string | undefined): string | undefined {
  const text = (configured ?? '').trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`captcha script origin "${text}": not an address`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  if (!secure) throw new Error(`captcha script origin "${text}": expected https (http only on loopback)`);
  // A wildcard host parses as a name, but the rule must name one host exactly.
  const plainHost = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(url.hostname);
  if (!plainHost || url.origin !== text.replace(/\/$/, '')) throw new Error(`captcha script origin "${text}": expected an origin alone, without path, query or wildcard`);
  return url.origin;
}

/** The captcha script runs in a frame on its own host, so only the frame rule names that host; it is filled in when a page is served. */
export function pageContentSecurityPolicy(): string {
  const scripts = ["'self'", 'blob:'].join(' ');
  return [
    "default-src 'self'",
    // Avatars are pictures the account service stores and names by its own address.
    `img-src 'self' asset: blob: data: ${imageSourcesToken}`,
    "style-src 'self' 'unsafe-inline'",
    `script-src ${scripts}`,
    "worker-src 'self' blob:",
    `frame-src ${frameSourcesToken}`,
    `connect-src 'self' ${connectSourcesToken}`,
  ].join('; ');
}

export const frameSourcesToken = '__FRAME_SOURCES__';
export const imageSourcesToken = '__IMAGE_SOURCES__';
export const connectSourcesToken = '__CONNECT_SOURCES__';

/** The outside origins a page may load pictures from and send requests to. */
export interface ServicePageSources {
  images: string[];
  connections: string[];
}

/** The origin of a configured http(s) or ws(s) address; nothing for an empty or other one. */
function serviceOrigin(address: string): string | undefined {
  if (address.trim() === '') return undefined;
  try {
    const url = new URL(address);
    return ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) && /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(url.hostname) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Pictures from the account service's host and requests to it; the host holds the signalling socket, so no page connects there. */
export function servicePageSources(addresses: Pick<ServiceAddresses, 'host'>): ServicePageSources {
  const host = serviceOrigin(addresses.host);
  return { images: host ? [host] : [], connections: host ? [host] : [] };
}

/**
 * A page's html with the outside sources filled in: the captcha host's origin as the one frame
 * source (or 'none'), and the service hosts for pictures and requests (or nothing beyond the app).
 */
export function fillFrameSources(html: string, captchaAddress: string | undefined, services: ServicePageSources = { images: [], connections: [] }): string {
  const origin = captchaScriptOrigin(captchaAddress);
  return html
    .replaceAll(frameSourcesToken, origin ?? "'none'")
    .replaceAll(imageSourcesToken, services.images.join(' '))
    .replaceAll(connectSourcesToken, services.connections.join(' '));
}
