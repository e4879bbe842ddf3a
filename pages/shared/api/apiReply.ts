/** The service's reply envelope, shared by the pages' client and the service stand-in. */

export interface ApiMeta {
  /** 200 is success; the client's own failures carry a text code. */
  code: number | string;
  message: string;
}

export interface ApiReply<T = unknown> {
  meta: ApiMeta;
  data?: T;
  /** Paged lists: the rows of all pages. */
  page?: { total: number };
}

export const apiSuccessCode = 200;

export function isApiReply(value: unknown): value is ApiReply {
  if (typeof value !== 'object' || value === null) return false;
  const meta = (value as { meta?: unknown }).meta;
  if (typeof meta !== 'object' || meta === null) return false;
  const { code } = meta as { code?: unknown };
  return typeof code === 'number' || typeof code === 'string';
}

/** Only the number 200 is success; "200" as a text is not. */
export function isApiSuccess(reply: ApiReply): boolean {
  return reply.meta.code === apiSuccessCode;
}
