/**
 * Why a pairing this device asked for failed, as the page says it: the peer's refusal (its reply's
 * text, in one script on the wire) or the transport's text, read into a reason of its own.
 */
import { LanAuthReason, LanText } from './lan_protocol';

export type LanPairFailure =
  | { kind: 'wrongPin' }
  | { kind: 'qrSpent' }
  | { kind: 'clock' }
  | { kind: 'expired' }
  | { kind: 'locked' }
  | { kind: 'wait'; seconds: number }
  | { kind: 'closed' }
  | { kind: 'account' }
  | { kind: 'busy' }
  | { kind: 'other'; message: string };

const WAIT = /^PIN 错误次数过多，请 (\d+) 秒后再试$/;

/** The reason of a failed pairing from its text; `byQr`: it was signed with a scanned QR code's secret. */
export function lanPairFailureOf(message: string, byQr: boolean): LanPairFailure {
  const wait = WAIT.exec(message);
  // A code's secret is good for one pairing, and until the owner takes a new PIN: one the peer does
  // not take is tried there as a PIN, so a refused PIN means the code was spent.
  if (
    byQr &&
    (message === LanText.badSignaturePrefix + LanAuthReason.mismatch ||
      message === LanText.pairingLocked ||
      wait)
  )
    return { kind: 'qrSpent' };
  if (wait) return { kind: 'wait', seconds: Number(wait[1]) };
  switch (message) {
    case LanText.badSignaturePrefix + LanAuthReason.mismatch:
      return { kind: 'wrongPin' };
    case LanText.badSignaturePrefix + LanAuthReason.staleTimestamp:
      return { kind: 'clock' };
    case LanText.pairSessionInvalid:
      return { kind: 'expired' };
    case LanText.pairingLocked:
      return { kind: 'locked' };
    case LanText.pairingClosed:
      return { kind: 'closed' };
    case LanText.pairAccountMismatch:
      return { kind: 'account' };
    case LanText.busy:
      return { kind: 'busy' };
  }
  return { kind: 'other', message };
}
