/**
 * The one outside origin a page may frame is the captcha host, which is deployment
 * configuration read at start: the built pages carry this token in their content rule and
 * the page server puts the configured origin in its place.
 */
export const frameSourcesToken = '__FRAME_SOURCES__';

/** An http(s) address's origin, else undefined (nothing else may become a frame source). */
function frameOriginOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The page's html with the frame sources filled in: the given origins, or 'none'. */
export function fillFrameSources(html: string, addresses: readonly string[]): string {
  const origins = addresses.map(frameOriginOf).filter((origin): origin is string => origin !== undefined);
  return html.replaceAll(frameSourcesToken, origins.length > 0 ? origins.join(' ') : "'none'");
}
