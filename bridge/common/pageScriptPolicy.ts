/**
 * The content-security rule every window page loads under: scripts only from the app's own
 * origin, in-memory blobs (the heartbeat worker) and the configured captcha host, nothing wider.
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
  if (url.origin !== text.replace(/\/$/, '')) throw new Error(`captcha script origin "${text}": expected an origin alone, without path, query or wildcard`);
  return url.origin;
}

export function pageContentSecurityPolicy(captchaOrigin?: string): string {
  const scripts = ["'self'", 'blob:', ...(captchaOrigin ? [captchaOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    "img-src 'self' asset: blob: data:",
    "style-src 'self' 'unsafe-inline'",
    `script-src ${scripts}`,
    "worker-src 'self' blob:",
    "connect-src 'self' ws: wss: http: https:",
  ].join('; ');
}
