/**
 * Signed LAN requests: the headers a client adds, the check a server makes, and the cache that
 * makes each nonce usable once. The canonical text and the keyed hash are the service signer's own;
 * the server's key of its current start follows them, so a request signed for one start of a
 * server is refused by every later one.
 */
import crypto from 'node:crypto';
import { bodyHashOf, canonicalString, type QueryValue } from '../../../core/network/dto/service_wire';
import { hmacSha256Hex, sha256Hex } from '../../../core/network/request_signer';
import { LAN_WINDOW_SECONDS, LanAuthReason, LanHeaders } from '../domain/lan_protocol';

export type LanQuery = Readonly<Record<string, QueryValue>> | null | undefined;

let lastMicros = 0;

/**
 * The current Unix time in microseconds, strictly greater than every earlier value of this process,
 * so two requests in one millisecond (or one microsecond) never share a nonce.
 */
export function nextLanMicros(nowMicros: () => number = wallMicros): number {
  const now = nowMicros();
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

function wallMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** A body as the signature covers it: its exact bytes, or the SHA-256 its sender declared for them. */
export type LanSignedBody = Uint8Array | null | undefined | { sha256: string };

export interface LanSignInput {
  body: LanSignedBody;
  method: string;
  path: string;
  query?: LanQuery;
  timestamp: string;
  nonce: string;
  /** The server's key of its current start, as its replies name it; empty while not known. */
  session?: string;
}

/** The body line of the canonical text: empty for no body, else the lower-case hex SHA-256 of its bytes. */
export function lanBodyHash(body: LanSignedBody): string {
  if (body && 'sha256' in body) return body.sha256;
  return bodyHashOf(body ?? null, sha256Hex);
}

/**
 * `hmacSha256Hex` of the canonical request text, keyed with the secret; the server's session key,
 * when there is one, is its last line.
 */
export function lanSignature(input: LanSignInput, secret: string): string {
  const canonical = canonicalString({
    method: input.method,
    path: input.path,
    query: input.query ?? null,
    bodyHash: lanBodyHash(input.body),
    timestamp: input.timestamp,
    nonce: input.nonce,
  });
  return hmacSha256Hex(input.session ? `${canonical}\n${input.session}` : canonical, secret);
}

export type LanAuthHeaderMap = Record<
  Exclude<(typeof LanHeaders)[keyof typeof LanHeaders], typeof LanHeaders.contentSha256>,
  string
> &
  Partial<Record<typeof LanHeaders.contentSha256, string>>;

/**
 * The headers of a signed request: device id, timestamp (s), nonce (µs) and signature, and for a
 * request with a body the body's SHA-256, so the receiver can check the signature before the body.
 */
export function lanAuthHeaders(
  body: Uint8Array | null | undefined,
  deviceId: string,
  method: string,
  path: string,
  query: LanQuery,
  secret: string,
  nowMicros: () => number = wallMicros,
  session = '',
): LanAuthHeaderMap {
  const timestamp = String(Math.floor(nowMicros() / 1_000_000));
  const nonce = String(nextLanMicros(nowMicros));
  const sha256 = lanBodyHash(body);
  const headers: LanAuthHeaderMap = {
    [LanHeaders.deviceId]: deviceId,
    [LanHeaders.timestamp]: timestamp,
    [LanHeaders.nonce]: nonce,
    [LanHeaders.signature]: lanSignature(
      { body: { sha256 }, method, path, query, timestamp, nonce, session },
      secret,
    ),
  };
  if (sha256 !== '') headers[LanHeaders.contentSha256] = sha256;
  return headers;
}

/** A fresh session key for a server start: 128 random bits as hex. */
export function newLanSessionKey(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** A header's text; names match whatever their case. */
export function headerText(headers: Readonly<Record<string, unknown>>, name: string): string | null {
  const want = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() !== want) continue;
    if (typeof v === 'string') return v;
    if (Array.isArray(v) && typeof v[0] === 'string') return v[0] as string;
  }
  return null;
}

/** Equal texts, compared in a time that does not depend on where they differ. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Null when the headers prove the request, else the reason it fails. `body` is the body's bytes, or
 * the SHA-256 its sender declared for a body not read yet (the caller then checks the bytes against
 * it); `session` is the server's key of this start.
 */
export function verifyLanRequest(
  body: LanSignedBody,
  headers: Readonly<Record<string, unknown>>,
  method: string,
  path: string,
  query: LanQuery,
  secret: string,
  nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  session = '',
): LanAuthReason | null {
  const timestamp = headerText(headers, LanHeaders.timestamp);
  const nonce = headerText(headers, LanHeaders.nonce);
  const signature = headerText(headers, LanHeaders.signature);
  if (timestamp === null || nonce === null || signature === null) return LanAuthReason.missingHeaders;
  if (!/^-?\d{1,16}$/.test(timestamp)) return LanAuthReason.staleTimestamp;
  if (Math.abs(nowSeconds() - Number(timestamp)) > LAN_WINDOW_SECONDS) return LanAuthReason.staleTimestamp;
  const expected = lanSignature({ body, method, path, query, timestamp, nonce, session }, secret);
  return sameSignature(expected, signature) ? null : LanAuthReason.mismatch;
}

/**
 * How long an accepted nonce is held: until its request's window has surely closed. A request passes
 * while its whole-second timestamp lies within the window of the receiver's whole-second clock, so one
 * stamped up to the window ahead stays acceptable until the window and one more second after its
 * timestamp, that is up to twice the window and a second after it arrived.
 */
export const LAN_NONCE_LIFETIME_MS = (2 * LAN_WINDOW_SECONDS + 1) * 1000;

/**
 * The longest nonce a request may carry. A nonce of this system is the sender's time in microseconds
 * (16 decimal digits); a longer one is refused before it is held, so a nonce costs the cache little.
 */
export const LAN_NONCE_MAX_CHARS = 64;

/** What the nonce cache holds at most: in all, and for one sending device. */
export const LanNonceLimits = {
  total: 500_000,
  perDevice: 250_000,
} as const;

/** Why a nonce is not taken: seen already (or not of a nonce's form), or the cache has no room now. */
export type LanNonceRefusal = 'repeated' | 'full';

interface HeldNonce {
  expiry: number;
  device: string;
}

/**
 * Nonces accepted while their requests could still pass the window, one map for every peer. It is
 * bounded in all and for each device: a nonce that would pass a bound is refused (never one held
 * pushed out, which would let its request be replayed) until held ones expire.
 */
export class LanNonceCache {
  private readonly held = new Map<string, HeldNonce>();
  private readonly byDevice = new Map<string, number>();

  constructor(
    private readonly nowMs: () => number = Date.now,
    private readonly limits: { total: number; perDevice: number } = LanNonceLimits,
  ) {}

  /** True when the nonce was not held (it is held from now on), false for a repeat. */
  check(nonce: string, device = ''): boolean {
    return this.take(nonce, device) === null;
  }

  /** Null when the nonce is taken (held from now on), else why not. */
  take(nonce: string, device = ''): LanNonceRefusal | null {
    if (nonce === '' || nonce.length > LAN_NONCE_MAX_CHARS) return 'repeated';
    const now = this.nowMs();
    // Entries are held in the order they were stored, so the expired ones come first.
    for (const [n, e] of this.held) {
      if (e.expiry >= now) break;
      this.held.delete(n);
      this.release(e.device);
    }
    if (this.held.has(nonce)) return 'repeated';
    if (this.held.size >= this.limits.total || (this.byDevice.get(device) ?? 0) >= this.limits.perDevice)
      return 'full';
    // One lifetime for all keeps the map in expiry order.
    this.held.set(nonce, { expiry: now + LAN_NONCE_LIFETIME_MS, device });
    this.byDevice.set(device, (this.byDevice.get(device) ?? 0) + 1);
    return null;
  }

  get size(): number {
    return this.held.size;
  }

  private release(device: string): void {
    const n = (this.byDevice.get(device) ?? 1) - 1;
    if (n <= 0) this.byDevice.delete(device);
    else this.byDevice.set(device, n);
  }
}
