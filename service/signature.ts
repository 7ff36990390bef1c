/**
 * The request signature as the service checks it: the app key, a timestamp within the window, the
 * HMAC over the canonical text of the raw request, and a nonce that no replica has seen within the window.
 * A valid signature says the request comes from the app; who the user is, only the bearer token says.
 */
import type { FastifyRequest } from 'fastify';
import {
  bodyHashOf,
  canonicalString,
  SIGNATURE_WINDOW_SECONDS,
  signedPathOf,
  type QueryValue,
} from '../src/core/network/dto/service_wire';
import type { ContextWith } from './context';
import { hmacSha256Hex, safeEqual, sha256Hex } from './crypto_util';
import { refuse } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body bytes as received; empty for multipart and for requests without a body. */
    rawBody?: Buffer;
    /** The signature's headers, once checked before the body was read. */
    signatureHeaders?: SignatureHeaderValues;
    /** The checked signature's nonce, still unspent, on routes that spend it in their own write. */
    unspentNonce?: UnspentNonce;
  }
  interface FastifyContextConfig {
    /**
     * The route spends the nonce in the transaction of its own write (one commit instead of two); it
     * must spend `req.unspentNonce` before anything else and refuse a spent one.
     */
    spendsNonce?: boolean;
  }
}

export interface SignatureHeaderValues {
  ts: string;
  nonce: string;
  signature: string;
}

export interface UnspentNonce {
  nonce: string;
  expiresAt: number;
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
}

/** The query of the address as the signer saw it: a name given several times is a list. */
export function queryOfUrl(url: string): Record<string, QueryValue> {
  const i = url.indexOf('?');
  const out: Record<string, QueryValue> = {};
  if (i < 0) return out;
  const params = new URLSearchParams(url.slice(i + 1));
  for (const name of new Set(params.keys())) {
    const all = params.getAll(name);
    out[name] = all.length === 1 ? all[0] : all;
  }
  return out;
}

/**
 * What the headers alone tell, checked before a byte of the body is read: the app key, a timestamp
 * within the window, a nonce and a signature of their forms. A request that fails here is answered
 * without its body being read.
 */
export function checkSignatureHeaders(ctx: ContextWith<never>, req: FastifyRequest): SignatureHeaderValues {
  const appKey = header(req, 'X-App-Key');
  if (!appKey || !safeEqual(appKey, ctx.credentials.app_key)) throw refuse('badAppKey');

  const ts = header(req, 'X-Timestamp');
  const nowSec = Math.floor(ctx.now() / 1000);
  if (!/^\d{1,12}$/.test(ts) || Math.abs(nowSec - Number(ts)) > SIGNATURE_WINDOW_SECONDS)
    throw refuse('staleTimestamp');

  const nonce = header(req, 'X-Nonce');
  const signature = header(req, 'X-Signature');
  if (!/^[A-Za-z0-9-]{8,64}$/.test(nonce) || !/^[0-9A-Fa-f]{64}$/.test(signature))
    throw refuse('badSignature');
  req.signatureHeaders = { ts, nonce, signature };
  return req.signatureHeaders;
}

/** The whole signature, once the body is read: its HMAC over the request, then the nonce spent. */
export async function verifySignature(ctx: ContextWith<'nonces'>, req: FastifyRequest): Promise<void> {
  const { ts, nonce, signature } = req.signatureHeaders ?? checkSignatureHeaders(ctx, req);

  const url = req.raw.url ?? req.url;
  const multipart = (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
  const canonical = canonicalString({
    method: req.method,
    path: signedPathOf(url),
    query: queryOfUrl(url),
    bodyHash: multipart ? '' : bodyHashOf(req.rawBody, sha256Hex),
    timestamp: ts,
    nonce,
  });
  if (!safeEqual(signature.toLowerCase(), hmacSha256Hex(canonical, ctx.credentials.app_secret)))
    throw refuse('badSignature');

  // Spent only once the signature holds, so forged requests cannot fill the table.
  const expiresAt = (Number(ts) + SIGNATURE_WINDOW_SECONDS + 5) * 1000;
  if (req.routeOptions.config?.spendsNonce) {
    req.unspentNonce = { nonce, expiresAt };
    return;
  }
  if (!(await ctx.stores.nonces.spendNonce(nonce, expiresAt, ctx.now()))) throw refuse('replayedNonce');
}
