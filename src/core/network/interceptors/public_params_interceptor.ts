import type { BeforeRequestHook } from 'ky';

/** Copies the device and app headers onto every request, once they are loaded. */
export function publicParamsInterceptor(headers: () => ReadonlyMap<string, string>): BeforeRequestHook {
  return (request) => {
    for (const [name, value] of headers()) request.headers.set(name, value);
  };
}
