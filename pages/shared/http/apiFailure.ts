import { isApiReply, type ApiMeta, type ApiReply } from '../api/apiReply.js';
import { t } from '../i18n/textLookup.js';

/** A failed service call: it carries the envelope that callers read (`meta.message` above all). */
export class ApiFailure extends Error implements ApiReply {
  readonly meta: ApiMeta;
  readonly data?: unknown;
  readonly page?: { total: number };
  /** The HTTP status, when there was a reply. */
  readonly status?: number;

  constructor(what: string, reply: ApiReply, status?: number) {
    super(`${what}: ${reply.meta.code} ${reply.meta.message}`);
    this.name = 'ApiFailure';
    this.meta = { code: reply.meta.code, message: typeof reply.meta.message === 'string' ? reply.meta.message : '' };
    this.data = reply.data;
    this.page = reply.page;
    this.status = status;
  }
}

/** The envelope of a failure without a usable reply: the client's own code and the generic network text. */
export function networkFailureReply(code: number | string): ApiReply {
  return { meta: { code, message: t('common.net_error') } };
}

/** A reply body as the failure reason: the service's envelope, or the generic one when the body is none. */
export function failureReplyOf(body: unknown, code: number | string): ApiReply {
  return isApiReply(body) ? body : networkFailureReply(code);
}
