/** The failures of a call to the maker's service, as callers see them. */
import type { SendFailureKind } from './http_send';

export abstract class ApiException extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = new.target.name;
  }

  /** "<Kind>(<code or null>): <message>", the form logs and warnings write. */
  override toString(): string {
    return `${this.name}(${this.code ?? 'null'}): ${this.message}`;
  }
}

/** Envelope code 1002: not logged in, or the login has expired. */
export class ApiAuthException extends ApiException {}

/** Any other non-zero envelope code (3010 asks for a captcha). */
export class ApiBusinessException extends ApiException {}

/** The request did not get a usable HTTP reply: timeouts, refused connections, cancellation, a non-2xx status. */
export class ApiNetworkException extends ApiException {
  constructor(
    message: string,
    /** The transport failure's kind, as the trace names it. */
    readonly kind: TransportFailureKind = 'unknown',
  ) {
    super(message, null);
  }
}

/** No service address (or no keys for it) is configured: no request was sent. */
export class ApiServiceNotConfiguredException extends ApiNetworkException {
  constructor(message: string) {
    super(message, 'connectionError');
  }
}

/** A successful reply without what the caller needs, or a 2xx reply that is not an envelope. */
export class ApiParseException extends ApiException {
  constructor(message: string) {
    super(message, null);
  }
}

/** A send's own failures, a reply outside 2xx, or none of these. */
export type TransportFailureKind = SendFailureKind | 'badResponse' | 'unknown';

export function isApiException(e: unknown): e is ApiException {
  return e instanceof ApiException;
}
