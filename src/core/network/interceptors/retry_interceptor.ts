import type { TransportFailureKind } from '../api_exception';
import { SendFailure } from '../http_send';
import { Log } from '../../utils/log';
import { NET_TAG } from './logging_interceptor';
import { traceUrl } from './trace_mask';

export const MAX_RETRIES = 3;

/** A whole reply whose status lies outside 2xx. */
export class StatusFailure extends Error {
  override name = 'StatusFailure';

  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export interface TransportFailure {
  kind: TransportFailureKind;
  /** True when the other side cannot have received the request. */
  neverSent: boolean;
}

/** Sorts a failed send into the kinds the pipeline and the failure texts distinguish. */
export function classifyTransportFailure(error: unknown): TransportFailure {
  if (error instanceof SendFailure) return { kind: error.kind, neverSent: error.neverSent };
  if (error instanceof StatusFailure) return { kind: 'badResponse', neverSent: false };
  return { kind: 'unknown', neverSent: false };
}

const RETRIED = new Set<TransportFailureKind>([
  'connectionTimeout',
  'receiveTimeout',
  'connectionRefused',
  'connectionReset',
  'unreachable',
  'connectionError',
]);

/**
 * Whether a failed send goes out again. Only timeouts and failed connections are retried; a GET or PUT always
 * (they are safe to repeat), a POST only when the service cannot have seen it, so a slow service never gets a
 * second code request, feedback or report batch.
 */
export function shouldRetry(method: string, failure: TransportFailure): boolean {
  if (!RETRIED.has(failure.kind)) return false;
  const m = method.toUpperCase();
  if (m === 'GET' || m === 'PUT') return true;
  return failure.neverSent;
}

/** The warning written before each re-send: "重试 <retries made before>/<max>：<address>". */
export function retryInterceptor(): (state: {
  request: { readonly url: string };
  retryCount: number;
}) => void {
  return ({ request, retryCount }) => {
    Log.w(`重试 ${retryCount - 1}/${MAX_RETRIES}：${traceUrl(request.url)}`, NET_TAG);
  };
}
