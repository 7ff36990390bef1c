import type { QueryValue } from '../dto/service_wire';

/** What the handlers need of one call, carried in ky's per-request context. */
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

/** The headers of one send as the interceptors use them: fetch's `Headers`, or the direct path's `WireHeaders`. */
export interface OutgoingHeaders extends Iterable<[string, string]> {
  has(name: string): boolean;
  set(name: string, value: string): void;
}

/** What the interceptors see of one send: ky's Request, or the direct path's own (see `ApiClient.putDirect`). */
export interface OutgoingRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: OutgoingHeaders;
}

/** An interceptor run before every send, retries included; ky takes it as a beforeRequest hook. */
export type OutgoingHook = (request: OutgoingRequest, options: { readonly context: Record<string, unknown> }) => void;
