import type { OutgoingHook } from './request_plan';

/** Copies the device and app headers onto every request, once they are loaded. */
export function publicParamsInterceptor(headers: () => ReadonlyMap<string, string>): OutgoingHook {
  return (request) => {
    for (const [name, value] of headers()) request.headers.set(name, value);
  };
}
