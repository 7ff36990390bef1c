import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import vectors from '../../../../test/fixtures/wire/signatures.json';
import { bodyHashOf, canonicalQuery, canonicalString, encodeQueryComponent, signedPathOf, type QueryValue } from './service_wire';

const sha256Hex = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

describe('canonical text of the request signature', () => {
  it.each(vectors.cases)('$name', (c) => {
    const body = Buffer.from(c.body, 'utf8');
    const canonical = canonicalString({
      method: c.method,
      path: c.path,
      query: c.query as Record<string, QueryValue> | null,
      bodyHash: bodyHashOf(body, sha256Hex),
      timestamp: c.timestamp,
      nonce: c.nonce,
    });
    expect(canonical).toBe(c.canonical);
    expect(crypto.createHmac('sha256', vectors.secret).update(canonical).digest('hex')).toBe(c.signature);
  });

  it('encodes over UTF-8 bytes: space as +, unreserved kept, the rest as upper-case %XX', () => {
    expect(encodeQueryComponent('a b-._~*/松')).toBe('a+b-._~%2A%2F%E6%9D%BE');
  });

  it('gives no query text for none or an empty map, and no pair for a null value', () => {
    expect(canonicalQuery(null)).toBe('');
    expect(canonicalQuery({})).toBe('');
    expect(canonicalQuery({ a: null, b: undefined })).toBe('');
    expect(canonicalQuery({ n: 5, t: true })).toBe('n=5&t=true');
  });

  it('hashes an empty body as the empty text', () => {
    expect(bodyHashOf(new Uint8Array(), sha256Hex)).toBe('');
    expect(bodyHashOf(null, sha256Hex)).toBe('');
  });

  it('signs sync paths without the /zhiwen prefix and without the query', () => {
    expect(signedPathOf('/zhiwen/api/v1/sync/changes?novel_uuid=x')).toBe('/api/v1/sync/changes');
    expect(signedPathOf('/api/v1/config?platform=mobile')).toBe('/api/v1/config');
    expect(signedPathOf('/zhiwenx/api')).toBe('/zhiwenx/api');
  });
});
