/**
 * One service operation: its method and path, with its request and reply types carried along,
 * so the client's call and the stand-in's handler are checked against the same definition.
 * An operation that takes a JSON body names its fields in `body`; the stand-in refuses a body
 * that does not fit.
 */
import type { BodySchema, SchemaOf } from './bodySchema.js';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface Endpoint<Request, Reply> {
  readonly method: HttpMethod;
  readonly path: string;
  /** The JSON body's fields; none for operations without a body (or with a form). */
  readonly body?: BodySchema;
  /** Types only; never set. */
  readonly types?: { request: Request; reply: Reply };
}

/** What nothing is sent as, or nothing comes back as. */
export type Nothing = undefined;

type SchemaArgument<Request> = [Request] extends [Nothing] ? [] : [Request] extends [FormData] ? [] : [body: SchemaOf<Request>];

export function endpoint<Request, Reply>(method: HttpMethod, path: string, ...schema: SchemaArgument<Request>): Endpoint<Request, Reply> {
  const [body] = schema as [BodySchema?];
  return body === undefined ? { method, path } : { method, path, body };
}

export type RequestOf<E> = E extends Endpoint<infer Request, unknown> ? Request : never;
export type ReplyOf<E> = E extends Endpoint<unknown, infer Reply> ? Reply : never;

/** A page of a list: the rows in `data`, the count of all rows in the envelope's `page`. */
export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

export const pageQueryFields = { pageNo: 'number', pageSize: 'number' } as const;
