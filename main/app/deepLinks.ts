export const deepLinkScheme = 'kelmar-control';

/** The first argument of a command line that is a link of the app's scheme. */
export function findDeepLink(argv: readonly string[]): string | undefined {
  return argv.find((argument) => argument.startsWith(deepLinkScheme));
}

/**
 * Decodes escapes as a whole, keeping escapes of reserved characters. A link with a
 * broken escape is kept as it came rather than lost.
 */
export function decodeDeepLink(link: string): string {
  try {
    return decodeURI(link);
  } catch {
    return link;
  }
}

/** The link as a log line may show it: its query holds a one-time password. */
export function linkForLog(link: string): string {
  const queryStart = link.search(/[?#]/);
  return queryStart < 0 ? link : `${link.slice(0, queryStart)}?<hidden>`;
}

export function isDeepLink(link: string): boolean {
  return link.startsWith(deepLinkScheme);
}
