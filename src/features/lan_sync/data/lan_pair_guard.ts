/**
 * What stands between a guesser on the network and the PIN: pairing is open only while the owner's
 * page shows the PIN (and a few minutes after), each address that sent a wrong PIN waits longer before
 * its next one is tried, every new PIN taken after wrong guesses closes PIN pairing for a growing time,
 * and after a few such PINs PIN pairing stays shut until the owner asks for a new PIN on the page.
 * None of this stands before the pairing QR code, whose secret is far beyond guessing: a stranger's
 * wrong PINs never keep the owner from pairing. The guard also remembers who tried, so the page can
 * say so; and it holds the pairing offers, which a flood of requests cannot push the owner's out of.
 */
import crypto from 'node:crypto';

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
  /** Pairing offers held for one address, and in all (past it the oldest goes); each lives a minute. */
  pendingPerAddress: 4,
  pendingTotal: 16_384,
  pendingLifeMs: 60_000,
  /** Addresses that sent wrong PINs remembered, and listed on the page (the latest first). */
  triesRemembered: 1_024,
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
  /** Addresses that sent wrong PINs, those not listed in `tries` included. */
  addressCount: number;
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
  private addressCount = 0;
  private shownAtMs: number;

  constructor(private readonly nowMs: () => number) {
    this.shownAtMs = nowMs();
  }

  /** The owner's page shows the PIN now. */
  markShown(): void {
    this.shownAtMs = this.nowMs();
  }

  /** Whether the owner's page shows the pairing PIN and QR code now, or did a few minutes ago. */
  isShown(): boolean {
    return this.nowMs() - this.shownAtMs <= LanPairLimits.openAfterShownMs;
  }

  /** Whether a PIN may be tried now (the page shows it, and wrong PINs have not stopped PIN pairing). */
  isOpen(): boolean {
    return !this.locked && this.isShown();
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
    const known = this.byAddress.get(address);
    if (!known) this.addressCount += 1;
    const rec = known ?? { count: 0, lastAtMs: now, nextAtMs: 0 };
    rec.count += 1;
    rec.lastAtMs = now;
    rec.nextAtMs =
      rec.count < 2
        ? 0
        : now +
          Math.min(LanPairLimits.addressDelayMaxMs, LanPairLimits.addressDelayBaseMs * 2 ** (rec.count - 2));
    this.byAddress.delete(address);
    this.byAddress.set(address, rec);
    while (this.byAddress.size > LanPairLimits.triesRemembered)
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
    this.addressCount = 0;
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
    return { tries, addressCount: this.addressCount, wrongTotal: this.wrongTotal, locked: this.locked };
  }
}

/** One pairing offer: its salt, when it goes, and the address that asked for it. */
export interface LanPairOffer {
  expiresAt: number;
  salt: string;
  address: string;
}

/**
 * The pairing offers by challenge. They are cheap and many: an address holds a few (its own oldest
 * goes), all together many thousands (the oldest of all goes), and each lives a minute, while a
 * device confirms its offer within a moment. So a flood from however many addresses, sent while the
 * owner pairs, would have to outrun that moment many thousand times over to push the owner's out.
 */
export class LanPairOffers {
  /** In the order they were made, which is the order they expire in. */
  private readonly offers = new Map<string, LanPairOffer>();
  private readonly byAddress = new Map<string, string[]>();

  constructor(
    private readonly nowMs: () => number,
    private readonly limits: { perAddress: number; total: number; lifeMs: number } = {
      perAddress: LanPairLimits.pendingPerAddress,
      total: LanPairLimits.pendingTotal,
      lifeMs: LanPairLimits.pendingLifeMs,
    },
  ) {}

  /** A new offer for the device at this address. */
  open(address: string): { challenge: string; salt: string } {
    this.purgeExpired();
    const mine = this.byAddress.get(address);
    while (mine && mine.length >= this.limits.perAddress) this.drop(mine[0]);
    while (this.offers.size >= this.limits.total) this.drop(this.offers.keys().next().value as string);
    const challenge = crypto.randomUUID();
    const salt = crypto.randomUUID();
    this.offers.set(challenge, { expiresAt: this.nowMs() + this.limits.lifeMs, salt, address });
    const list = this.byAddress.get(address);
    if (list) list.push(challenge);
    else this.byAddress.set(address, [challenge]);
    return { challenge, salt };
  }

  /** The salt of a live offer; an expired one goes. A confirmed offer stays until it expires. */
  take(challenge: string): string | null {
    const offer = this.offers.get(challenge);
    if (!offer) return null;
    if (offer.expiresAt < this.nowMs()) {
      this.drop(challenge);
      return null;
    }
    return offer.salt;
  }

  purgeExpired(): void {
    const now = this.nowMs();
    for (const [challenge, offer] of this.offers) {
      if (offer.expiresAt >= now) break;
      this.drop(challenge);
    }
  }

  clear(): void {
    this.offers.clear();
    this.byAddress.clear();
  }

  get size(): number {
    return this.offers.size;
  }

  has(challenge: string): boolean {
    return this.offers.has(challenge);
  }

  get(challenge: string): LanPairOffer | undefined {
    return this.offers.get(challenge);
  }

  values(): IterableIterator<LanPairOffer> {
    return this.offers.values();
  }

  private drop(challenge: string): void {
    const offer = this.offers.get(challenge);
    if (!offer) return;
    this.offers.delete(challenge);
    const list = this.byAddress.get(offer.address);
    if (!list) return;
    const i = list.indexOf(challenge);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byAddress.delete(offer.address);
  }
}
