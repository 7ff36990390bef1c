/*
 * Builds a hook that writes the app key, timestamp, nonce and signature into a request's headers.
 * What it signs comes from the plan in the send's context, not from the request object.
 */
import { SignatureHeaders, type ServiceCredentials } from '../dto/service_wire';
import { RequestSigner } from '../request_signer';
import { planOf, type OutgoingHook } from './request_plan';

export interface SigningSource {
  credentials: () => ServiceCredentials;
  /** Unix time in milliseconds. */
  now: () => number;
  nonce: () => string;
}

/** Signs every send afresh: a re-sent request gets a new timestamp, nonce and signature. */
export function signingInterceptor(src: SigningSource): OutgoingHook {
  return (request, options) => {
    const plan = planOf(options.context);
    const creds = src.credentials();
    // Whole seconds, rounded down: 1700000000999 ms gives "1700000000". The signature covers this
    // same string that the header carries, so both must come from one reading of the clock.
    const timestamp = String(Math.floor(src.now() / 1000));
    const nonce = src.nonce();
    const signature = new RequestSigner(creds.app_secret).sign({
      method: plan.method,
      path: plan.path.split('?')[0],
      query: plan.query,
      body: plan.bodyBytes,
      timestamp,
      nonce,
    });
    request.headers.set(SignatureHeaders.appKey, creds.app_key);
    request.headers.set(SignatureHeaders.timestamp, timestamp);
    request.headers.set(SignatureHeaders.nonce, nonce);
    request.headers.set(SignatureHeaders.signature, signature);
  };
}
