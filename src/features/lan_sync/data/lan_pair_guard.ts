/**
 * What stands between a guesser on the network and the PIN: pairing is open only while the owner's
 * page shows the PIN (and a few minutes after), each address that sent a wrong PIN waits longer before
 * its next one is tried, every new PIN taken after wrong guesses closes PIN pairing for a growing time,
 * and after a few such PINs PIN pairing stays shut until the owner asks for a new PIN on the page.
 * None of this stands before the pairing QR code, whose secret is far beyond guessing: a stranger's
 * wrong PINs never keep the owner from pairing. The guard also remembers who tried, so the page can
 * say so. The pairing offers live beside it: none is held, so a flood of them pushes out nobody's.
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
  /** How long a pairing offer may be confirmed. */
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

const CHALLENGE_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The pairing offers. None is held: a challenge carries its own expiry and a keyed hash over it, and
 * its salt is worked out again from it, so however many addresses ask for offers, no offer (the
 * owner's least of all) is pushed out, and they cost the host nothing. A challenge reads as a random
 * version-4 UUID: the time it expires (ms, 48 bits), 26 random bits, 48 bits of the keyed hash.
 * Taking a new key ends every offer made before.
 */
export class LanPairOffers {
  private key = crypto.randomBytes(32);

  constructor(
    private readonly nowMs: () => number,
    private readonly lifeMs: number = LanPairLimits.pendingLifeMs,
  ) {}

  /** A new offer. */
  open(): { challenge: string; salt: string } {
    const b = Buffer.alloc(16);
    b.writeUIntBE(Math.max(0, Math.floor(this.nowMs() + this.lifeMs)), 0, 6);
    crypto.randomFillSync(b, 6, 4);
    // The version and variant bits of a random UUID fall on random bits.
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    this.tag(b).copy(b, 10, 0, 6);
    return { challenge: uuidText(b), salt: this.saltOf(b) };
  }

  /** The salt of a live offer made with the current key; null for one expired, altered or never made. */
  take(challenge: string): string | null {
    if (!CHALLENGE_FORM.test(challenge)) return null;
    const b = Buffer.from(challenge.replace(/-/g, ''), 'hex');
    if (!crypto.timingSafeEqual(this.tag(b).subarray(0, 6), b.subarray(10, 16))) return null;
    if (b.readUIntBE(0, 6) < this.nowMs()) return null;
    return this.saltOf(b);
  }

  /** Ends every offer made so far. */
  clear(): void {
    this.key = crypto.randomBytes(32);
  }

  private tag(b: Buffer): Buffer {
    return crypto.createHmac('sha256', this.key).update('challenge').update(b.subarray(0, 10)).digest();
  }

  private saltOf(b: Buffer): string {
    const s = crypto.createHmac('sha256', this.key).update('salt').update(b).digest().subarray(0, 16);
    s[6] = (s[6] & 0x0f) | 0x40;
    s[8] = (s[8] & 0x3f) | 0x80;
    return uuidText(s);
  }
}

function uuidText(b: Buffer): string {
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}
