/*
 * Checks the signing text against recorded vectors: each case's request parts go through
 * `bodyHashOf` and `canonicalString`, and the result is signed with Web Crypto, apart from any
 * signing code of the app. The remaining tests pin the edge cases of encoding, empty input and the
 * path prefix.
 */
import { describe, expect, it } from 'vitest';
import vectors from '../../../../test/fixtures/wire/signatures.json';
import {
  bodyHashOf,
  canonicalQuery,
  canonicalString,
  encodeQueryComponent,
  signedPathOf,
  type QueryValue,
} from './service_wire';

/**
 * The padding keeps two digits per byte: 10 gives "0a", where a bare "a" would shorten the digest.
 */
const hex = (buf: ArrayBuffer) =>
  [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 is asynchronous in Web Crypto: the body hash is worked out first and handed in as a ready value. */
async function hashes(body: Uint8Array): Promise<(b: Uint8Array) => string> {
  // The returned function ignores its argument, so it is valid only for the body hashed here.
  const digest = hex(await globalThis.crypto.subtle.digest('SHA-256', body as Uint8Array<ArrayBuffer>));
  return () => digest;
}

async function hmacHex(text: string, secret: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return hex(await globalThis.crypto.subtle.sign('HMAC', key, enc.encode(text)));
}

describe('canonical text of the request signature', () => {
  it.each(vectors.cases)('$name', async (c) => {
    const body = new TextEncoder().encode(c.body);
    const sha256Hex = await hashes(body);
    const canonical = canonicalString({
      method: c.method,
      path: c.path,
      query: c.query as Record<string, QueryValue> | null,
      bodyHash: bodyHashOf(body, sha256Hex),
      timestamp: c.timestamp,
      nonce: c.nonce,
    });
    // Compared before the signature, so a wrong text shows as readable lines and not just as a
    // different HMAC.
    expect(canonical).toBe(c.canonical);
    expect(await hmacHex(canonical, vectors.secret)).toBe(c.signature);
  });

  it('encodes over UTF-8 bytes: space as +, unreserved kept, the rest as upper-case %XX', () => {
    // One character can give several escapes: 松 is three bytes in UTF-8, hence %E6%9D%BE.
    expect(encodeQueryComponent('a b-._~*/松')).toBe('a+b-._~%2A%2F%E6%9D%BE');
  });

  it('gives no query text for none or an empty map, and no pair for a null value', () => {
    expect(canonicalQuery(null)).toBe('');
    expect(canonicalQuery({})).toBe('');
    expect(canonicalQuery({ a: null, b: undefined })).toBe('');
    expect(canonicalQuery({ n: 5, t: true })).toBe('n=5&t=true');
  });

  it('hashes an empty body as the empty text', () => {
    // Throws if called, which proves that an empty or null body never reaches the hash function.
    const never = () => {
      throw new Error('an empty body is not hashed');
    };
    expect(bodyHashOf(new Uint8Array(), never)).toBe('');
    expect(bodyHashOf(null, never)).toBe('');
  });

  it('signs sync paths without the /zhiwen prefix and without the query', () => {
    expect(signedPathOf('/zhiwen/api/v1/sync/changes?novel_uuid=x')).toBe('/api/v1/sync/changes');
    expect(signedPathOf('/api/v1/config?platform=mobile')).toBe('/api/v1/config');
    // The prefix counts only as a whole segment, so a path that merely begins with the same
    // letters stays uncut.
    expect(signedPathOf('/zhiwenx/api')).toBe('/zhiwenx/api');
  });
});
