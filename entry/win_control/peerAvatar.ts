/** A peer's avatar address is the peer's own claim: only a web picture is loaded, anything else shows the default one. */
export function peerAvatarUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}
