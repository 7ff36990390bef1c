/** How long before a login code may be asked for again, per kind and account, for the life of the process. */
export const CODE_COOLDOWN_MS = 60_000;

export class CodeCooldown {
  private readonly expiry = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  start(key: string): void {
    this.expiry.set(key, this.now() + CODE_COOLDOWN_MS);
  }

  /** Whole seconds left, the fraction dropped; 0 for an unknown or expired key. */
  remaining(key: string): number {
    const at = this.expiry.get(key);
    if (at === undefined) return 0;
    const s = Math.trunc((at - this.now()) / 1000);
    return s < 1 ? 0 : s;
  }

  isActive(key: string): boolean {
    return this.remaining(key) >= 1;
  }
}
