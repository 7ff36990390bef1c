/** What request traces may show: secrets masked at every depth, addresses without their query strings. */

/** Headers whose values never appear in a trace. */
const MASKED_HEADERS = new Set(['authorization', 'x-app-key', 'x-signature']);
/** Headers left out of a trace altogether (redirect targets and cookies). */
const DROPPED_HEADERS = new Set(['location', 'set-cookie', 'cookie']);
/** Body and data members masked wherever they occur. */
const SECRET_KEYS = new Set([
  'password',
  'old_password',
  'new_password',
  'code',
  'sms_code',
  'email_code',
  'pass_token',
  'captcha_output',
  'token',
  'api_key',
]);

export const MASK = '***';

/** An address as traces write it: origin and path only (presigned addresses carry their credentials in the query). */
export function traceUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export function traceHeaders(headers: Headers | Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers instanceof Headers ? headers.entries() : headers) {
    const lower = name.toLowerCase();
    if (DROPPED_HEADERS.has(lower)) continue;
    out[name] = MASKED_HEADERS.has(lower) ? MASK : value;
  }
  return out;
}

/**
 * A copy of a JSON value with every secret member masked, at every level of objects and lists. The envelope's
 * own "code" (a number at the top of a reply) is the reply code, not a verification code, and stays.
 */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 32) return MASK;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const envelopeCode = depth === 0 && k === 'code' && typeof v === 'number';
      out[k] = SECRET_KEYS.has(k.toLowerCase()) && !envelopeCode ? MASK : maskSecrets(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** A body as a trace writes it: JSON masked; a text that parses as JSON masked likewise; a form as its field names. */
export function traceBody(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const names = [...new Set([...body.keys()])];
    return `multipart(${names.join(', ')})`;
  }
  if (typeof body === 'string') {
    try {
      return JSON.stringify(maskSecrets(JSON.parse(body)));
    } catch {
      return `text(${body.length} chars)`;
    }
  }
  if (body instanceof Uint8Array) return `bytes(${body.length})`;
  return JSON.stringify(maskSecrets(body));
}
