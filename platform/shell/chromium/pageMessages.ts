/** What the transport script in a page sends over the binding, and what an invoke gets back. */
export type PageMessage =
  | { t: 'invoke'; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] }
  | { t: 'open'; url: string; frameName: string; features: string }
  | { t: 'focus' }
  | { t: 'blur' }
  | { t: 'resize' };

export type InvokeReply = { ok: true; value: unknown } | { ok: false; message: string };

const signalKinds: ReadonlySet<string> = new Set(['focus', 'blur', 'resize']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message in a decoded binding argument; undefined when it is not one the transport sends. */
export function parsePageMessage(value: unknown): PageMessage | undefined {
  if (!isRecord(value) || typeof value.t !== 'string') return undefined;
  const { t } = value;
  if (t === 'invoke' || t === 'send') {
    if (typeof value.channel !== 'string' || !Array.isArray(value.args)) return undefined;
    return { t, channel: value.channel, args: value.args };
  }
  if (t === 'open') {
    const { url, frameName, features } = value;
    if (typeof url !== 'string' || typeof frameName !== 'string' || typeof features !== 'string') return undefined;
    return { t, url, frameName, features };
  }
  if (signalKinds.has(t)) return { t } as PageMessage;
  return undefined;
}
