/**
 * Signs requests to the maker's service: the canonical text of the shared wire description, keyed with the
 * app secret. The same signer serves LAN requests with the pairing secret.
 */
import crypto from 'node:crypto';
import { bodyHashOf, canonicalString, type QueryValue } from './dto/service_wire';

/** HMAC-SHA256 over the UTF-8 bytes of `message`, keyed with the UTF-8 bytes of `key`, as 64 lower-case hex digits. */
export function hmacSha256Hex(message: string, key: string): string {
  return crypto.createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');
}

export function sha256Hex(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

export interface SignInput {
  method: string;
  path: string;
  query?: Readonly<Record<string, QueryValue>> | null;
  /** The exact bytes sent; none for no body and for a multipart form. */
  body?: Uint8Array | null;
  timestamp: string;
  nonce: string;
}

export class RequestSigner {
  constructor(private readonly secret: string) {}

  static canonicalText(input: SignInput): string {
    return canonicalString({
      method: input.method,
      path: input.path,
      query: input.query,
      bodyHash: bodyHashOf(input.body, sha256Hex),
      timestamp: input.timestamp,
      nonce: input.nonce,
    });
  }

  sign(input: SignInput): string {
    return hmacSha256Hex(RequestSigner.canonicalText(input), this.secret);
  }
}
