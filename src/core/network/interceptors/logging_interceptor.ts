import { Log, LogLevel } from '../../utils/log';
import { planOf, type OutgoingHook } from './request_plan';
import { maskSecrets, traceBody, traceHeaders, traceUrl } from './trace_mask';

export const NET_TAG = 'Net';

const tracing = () => Log.minLevel <= LogLevel.debug;

/** The request trace: method, address without its query, masked headers and body. */
export function loggingInterceptor(): OutgoingHook {
  return (request, options) => {
    if (!tracing()) return;
    const plan = planOf(options.context);
    let line = `-> ${request.method} ${traceUrl(request.url)}\nheaders: ${JSON.stringify(traceHeaders(request.headers))}`;
    const body = traceBody(plan.body);
    if (body) line += `\nbody: ${body}`;
    Log.d(line, NET_TAG);
  };
}

/** The reply trace, given the decoded data. */
export function logReply(status: number, url: string, data: unknown): void {
  if (!tracing()) return;
  let line = `<- ${status} ${traceUrl(url)}`;
  if (data !== undefined && data !== null && data !== '')
    line += `\ndata: ${JSON.stringify(maskSecrets(data))}`;
  Log.d(line, NET_TAG);
}

/** One error entry per failed send. */
export function logSendFailure(method: string, url: string, kind: string, error: unknown): void {
  Log.e(`!! ${method} ${traceUrl(url)} : ${kind}`, NET_TAG, {
    error: scrubUrls(String(error)),
    stackTrace: error instanceof Error ? scrubUrls(error.stack ?? '') : undefined,
  });
}

/** Failure texts of the HTTP client name the address; its query string is left out there too. */
export function scrubUrls(text: string): string {
  return text.replace(/(https?:\/\/[^\s?#"']+)[?#][^\s"']*/g, '$1');
}
