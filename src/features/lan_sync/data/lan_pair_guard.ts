/**
 * What stands between a guesser on the network and the PIN: pairing is open only while the owner's
 * page shows the PIN (and a few minutes after), each address that sent a wrong PIN waits longer before
 * its next one is tried, every new PIN taken after wrong guesses closes pairing for a growing time,
 * and after a few such PINs pairing stays shut until the owner asks for a new PIN on the page.
 * It also remembers who tried, so the page can say so.
 */

export const LanPairLimits = {
  /** Wrong PINs (from anyone) after which the PIN is replaced. */
  failuresPerPin: 5,
  /** PINs replaced after wrong guesses before pairing stops until the owner asks for a new one. */
  maxRotations: 3,
  /** How long pairing stays open after the page last showed the PIN. */
  openAfterShownMs: 3 * 60_000,
  /** An address's first wrong PIN costs nothing (a typo); from the second on it waits 1 s, 2 s, 4 s … */
  addressDelayBaseMs: 1_000,
  addressDelayMaxMs: 5 * 60_000,
  /** After the n-th replaced PIN nobody may try for 30 s × 2^(n−1). */
  rotationDelayBaseMs: 30_000,
  /** Pairing offers held for one address, and in all. */
  pendingPerAddress: 4,
  pendingTotal: 64,
  /** Addresses remembered for the page. */
  maxTriesShown: 8,
} as const;

/** Why a confirm is not tried: pairing is not open, this address or everyone must wait, or it stopped. */
export type LanPairRefusal = { kind: 'closed' } | { kind: 'locked' } | { kind: 'wait'; seconds: number };

export interface LanPairTry {
  address: string;
  /** Wrong PINs sent from it since the owner last asked for a new PIN. */
  count: number;
  /** When the last one came (ms since the epoch). */
  lastAtMs: number;
}

/** What the page shows of the guard. */
export interface LanPairGuardView {
  tries: LanPairTry[];
  wrongTotal: number;
  locked: boolean;
}

interface AddressRecord {
  count: number;
  lastAtMs: number;
  nextAtMs: number;
}

export class LanPairGuard {
  private readonly byAddress = new Map<string, AddressRecord>();
  private failuresOfPin = 0;
  private rotations = 0;
  private wrongTotal = 0;
  private closedUntilMs = 0;
  private locked = false;
  private shownAtMs: number;

  constructor(private readonly nowMs: () => number) {
    this.shownAtMs = nowMs();
  }

  /** The owner's page shows the PIN now. */
  markShown(): void {
    this.shownAtMs = this.nowMs();
  }

  /** Whether a device may ask for a pairing offer now. */
  isOpen(): boolean {
    return !this.locked && this.nowMs() - this.shownAtMs <= LanPairLimits.openAfterShownMs;
  }

  /** Whether pairing stopped after too many wrong PINs, until the owner asks for a new one. */
  isLocked(): boolean {
    return this.locked;
  }

  /** Null when a confirm from this address may have its PIN tried now, else why not. */
  admit(address: string): LanPairRefusal | null {
    if (this.locked) return { kind: 'locked' };
    if (!this.isOpen()) return { kind: 'closed' };
    const now = this.nowMs();
    const until = Math.max(this.closedUntilMs, this.byAddress.get(address)?.nextAtMs ?? 0);
    if (until > now) return { kind: 'wait', seconds: Math.ceil((until - now) / 1000) };
    return null;
  }

  /**
   * A confirm from this address carried a wrong PIN. True when the PIN must now be replaced (every
   * `failuresPerPin` wrong PINs); the replacement closes pairing for a while, or for good after
   * `maxRotations`.
   */
  noteFailure(address: string): boolean {
    const now = this.nowMs();
    this.wrongTotal += 1;
    const rec = this.byAddress.get(address) ?? { count: 0, lastAtMs: now, nextAtMs: 0 };
    rec.count += 1;
    rec.lastAtMs = now;
    rec.nextAtMs =
      rec.count < 2
        ? 0
        : now +
          Math.min(LanPairLimits.addressDelayMaxMs, LanPairLimits.addressDelayBaseMs * 2 ** (rec.count - 2));
    this.byAddress.delete(address);
    this.byAddress.set(address, rec);
    while (this.byAddress.size > LanPairLimits.maxTriesShown * 8)
      this.byAddress.delete(this.byAddress.keys().next().value as string);
    this.failuresOfPin += 1;
    if (this.failuresOfPin < LanPairLimits.failuresPerPin) return false;
    this.failuresOfPin = 0;
    this.rotations += 1;
    if (this.rotations >= LanPairLimits.maxRotations) this.locked = true;
    else this.closedUntilMs = now + LanPairLimits.rotationDelayBaseMs * 2 ** (this.rotations - 1);
    return true;
  }

  /** The owner asked for a new PIN: every count starts again and pairing is open. */
  reset(): void {
    this.byAddress.clear();
    this.failuresOfPin = 0;
    this.rotations = 0;
    this.wrongTotal = 0;
    this.closedUntilMs = 0;
    this.locked = false;
    this.shownAtMs = this.nowMs();
  }

  view(): LanPairGuardView {
    // The map holds addresses in the order of their last wrong PIN.
    const tries = [...this.byAddress.entries()]
      .reverse()
      .slice(0, LanPairLimits.maxTriesShown)
      .map(([address, r]) => ({ address, count: r.count, lastAtMs: r.lastAtMs }));
    return { tries, wrongTotal: this.wrongTotal, locked: this.locked };
  }
}
