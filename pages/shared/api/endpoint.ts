/**
 * One service operation: its method and path, with its request and reply types carried along,
 * so the client's call and the stand-in's handler are checked against the same definition.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface Endpoint<Request, Reply> {
  readonly method: HttpMethod;
  readonly path: string;
  /** Types only; never set. */
  readonly types?: { request: Request; reply: Reply };
}

export function endpoint<Request, Reply>(method: HttpMethod, path: string): Endpoint<Request, Reply> {
  return { method, path };
}

export type RequestOf<E> = E extends Endpoint<infer Request, unknown> ? Request : never;
export type ReplyOf<E> = E extends Endpoint<unknown, infer Reply> ? Reply : never;

/** What nothing is sent as, or nothing comes back as. */
export type Nothing = undefined;
