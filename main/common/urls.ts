function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The hash route of a page URL: the hash without "#/", up to the first "?"; "" when the text is no URL. */
export function getUrlRoute(text: string): string {
  const url = parseUrl(text);
  if (!url) return '';
  return url.hash.slice(2).split('?')[0] ?? '';
}

/**
 * The query of a page URL: the hash's own query when the hash holds a "?",
 * else the URL's search parameters. A repeated name keeps its last value.
 */
export function getUrlQuery(text: string): Record<string, string> {
  const url = parseUrl(text);
  if (!url) return {};
  const hashParts = url.hash.split('?');
  const search = hashParts.length > 1 ? hashParts[1] : url.search;
  return Object.fromEntries(new URLSearchParams(search).entries());
}

export type WindowQuery = Record<string, string | number | boolean>;

/** The address, then "#" and the hash, then "?" and the query; the query follows the hash. */
export function buildWindowUrl(address: string, query?: WindowQuery, hash?: string): string {
  let url = address;
  if (hash) url += `#${hash}`;
  const entries = Object.entries(query ?? {}).map(([name, value]): [string, string] => [name, String(value)]);
  if (entries.length > 0) url += `?${new URLSearchParams(entries).toString()}`;
  return url;
}
