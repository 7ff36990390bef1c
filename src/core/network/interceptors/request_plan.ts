import type { QueryValue } from '../dto/service_wire';

/** What the handlers need of one call, carried in the send's context. */
export interface RequestPlan {
  method: string;
  /** Relative to the client's base address; the signature covers exactly this path. */
  path: string;
  query: Readonly<Record<string, QueryValue>>;
  /** The bytes sent; null for no body and for a multipart form. */
  bodyBytes: Uint8Array | null;
  /** The body as the caller gave it, for the trace. */
  body: unknown;
}

export function planOf(context: Record<string, unknown>): RequestPlan {
  return context.plan as RequestPlan;
}

/** What the interceptors see of one send. */
export interface OutgoingRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
}

/** An interceptor run before every send, retries included. */
export type OutgoingHook = (
  request: OutgoingRequest,
  options: { readonly context: Record<string, unknown> },
) => void;
