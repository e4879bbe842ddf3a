/**
 * The content-security rule every window page loads under: scripts only from the app's own
 * origin, in-memory blobs (the heartbeat worker) and the configured captcha host, nothing wider.
 * The captcha vendor's script itself runs in a frame on its own host: the one outside origin a
 * page may frame. That host is service configuration read at start, so the built pages carry a
 * token in its place, which the page server fills in.
 */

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
    "img-src 'self' asset: blob: data: http: https:",
    "style-src 'self' 'unsafe-inline'",
    `script-src ${scripts}`,
    "worker-src 'self' blob:",
    `frame-src ${frameSourcesToken}`,
    "connect-src 'self' ws: wss: http: https:",
  ].join('; ');
}

export const frameSourcesToken = '__FRAME_SOURCES__';

/** A page's html with the frame sources filled in: the captcha host's origin, or 'none'. */
export function fillFrameSources(html: string, captchaAddress: string | undefined): string {
  const origin = captchaScriptOrigin(captchaAddress);
  return html.replaceAll(frameSourcesToken, origin ?? "'none'");
}
