import type { TransportFailureKind } from '../api_exception';
import { Log } from '../../utils/log';
import { NET_TAG } from './logging_interceptor';
import { traceUrl } from './trace_mask';

export const MAX_RETRIES = 3;

/** Socket errors that happen before a byte of the request went out. */
const NEVER_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

export interface TransportFailure {
  kind: TransportFailureKind;
  /** True when the service cannot have received the request. */
  neverSent: boolean;
  code: string | null;
}

function causeCode(error: unknown): string | null {
  let cause = (error as { cause?: unknown })?.cause;
  for (let i = 0; i < 3 && cause; i++) {
    const c = cause as { code?: unknown; errors?: unknown[]; cause?: unknown };
    if (typeof c.code === 'string') return c.code;
    if (Array.isArray(c.errors) && c.errors.length) cause = c.errors[0];
    else cause = c.cause;
  }
  return null;
}

/** Sorts a failure of fetch or ky into the kinds the pipeline distinguishes. */
export function classifyTransportFailure(error: unknown): TransportFailure {
  const name = (error as { name?: unknown })?.name;
  if (name === 'HTTPError') return { kind: 'badResponse', neverSent: false, code: null };
  if (name === 'TimeoutError') return { kind: 'receiveTimeout', neverSent: false, code: null };
  if (name === 'AbortError') return { kind: 'cancel', neverSent: false, code: null };
  const code = causeCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return { kind: 'connectionTimeout', neverSent: true, code };
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
    return { kind: 'receiveTimeout', neverSent: false, code };
  if (code !== null) return { kind: 'connectionError', neverSent: NEVER_SENT_CODES.has(code), code };
  if (error instanceof TypeError && /fetch failed/i.test(error.message))
    return { kind: 'connectionError', neverSent: false, code: null };
  return { kind: 'unknown', neverSent: false, code: null };
}

/**
 * Whether a failed send goes out again. Only timeouts and connection errors are retried; a GET or PUT always
 * (they are safe to repeat), a POST only when the service cannot have seen it, so a slow service never gets a
 * second code request, feedback or report batch.
 */
export function shouldRetry(method: string, failure: TransportFailure): boolean {
  if (!['connectionTimeout', 'receiveTimeout', 'connectionError'].includes(failure.kind)) return false;
  const m = method.toUpperCase();
  if (m === 'GET' || m === 'PUT') return true;
  return failure.neverSent;
}

/** The warning written before each re-send: "重试 <retries made before>/<max>：<address>". */
export function retryInterceptor(): (state: { request: { readonly url: string }; retryCount: number }) => void {
  return ({ request, retryCount }) => {
    Log.w(`重试 ${retryCount - 1}/${MAX_RETRIES}：${traceUrl(request.url)}`, NET_TAG);
  };
}
