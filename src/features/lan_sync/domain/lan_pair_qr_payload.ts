/** The content of the pairing QR code, and the reader of an address typed by hand. */

export class LanPairQrPayload {
  constructor(
    readonly name: string,
    readonly ips: readonly string[],
    readonly port: number,
    readonly pin: string,
    /**
     * The code's one-time pairing secret: it pairs in place of the PIN, and wrong PINs never stop it.
     * A device that does not know the key pairs by the PIN.
     */
    readonly secret: string | null = null,
  ) {}

  /** The compact JSON text inside the code: "v", "name", "ips", "port", "pin" in this order, then "secret". */
  toJson(): string {
    return JSON.stringify({
      v: 1,
      name: this.name,
      ips: [...this.ips],
      port: this.port,
      pin: this.pin,
      ...(this.secret !== null ? { secret: this.secret } : {}),
    });
  }

  /** The payload of a scanned text, or null for any other content; a "secret" that is no text is left out. Never throws. */
  static parse(text: string): LanPairQrPayload | null {
    let o: unknown;
    try {
      o = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const v = o as Record<string, unknown>;
    if (v.v !== 1) return null;
    if (typeof v.name !== 'string' || typeof v.pin !== 'string') return null;
    if (!Array.isArray(v.ips) || v.ips.length === 0 || !v.ips.every((ip) => typeof ip === 'string'))
      return null;
    if (typeof v.port !== 'number' || !Number.isInteger(v.port) || v.port <= 0 || v.port >= 65536)
      return null;
    const secret =
      typeof v.secret === 'string' && v.secret !== '' && v.secret.length <= 256 ? v.secret : null;
    return new LanPairQrPayload(v.name, v.ips as string[], v.port, v.pin, secret);
  }
}

/** "host:port" with a port of 1 to 65535, split at the first colon; null for anything else. */
export function parseHostPort(text: string): { host: string; port: number } | null {
  const i = text.indexOf(':');
  if (i <= 0 || i === text.length - 1) return null;
  const host = text.slice(0, i);
  const portText = text.slice(i + 1);
  if (!/^\d+$/.test(portText)) return null;
  const port = Number(portText);
  if (!Number.isInteger(port) || port <= 0 || port >= 65536 || host === '') return null;
  return { host, port };
}

/** A PIN as the add-device dialog accepts it: exactly six digits. */
export function isLanPin(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/** The pairing QR code of the running service as a PNG, or why there is none. */
export type LanPairQrResult = { kind: 'noAddress' } | { kind: 'ok'; pngBase64: string };
