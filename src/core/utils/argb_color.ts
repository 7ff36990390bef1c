/** The JSON form of a colour: each channel a fraction of 0..1. */
export interface ArgbColorJson {
  a: number;
  r: number;
  g: number;
  b: number;
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

function byte(v: number): number {
  return Math.round(clamp01(v) * 255);
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/**
 * A colour with alpha, red, green and blue channels, each a fraction of 0..1. Its stored and
 * written form is the 32-bit ARGB integer: alpha in bits 24-31, red 16-23, green 8-15, blue 0-7,
 * each channel rounded to the nearest of 0..255.
 */
export class ArgbColor {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;

  constructor(a: number, r: number, g: number, b: number) {
    this.a = clamp01(a);
    this.r = clamp01(r);
    this.g = clamp01(g);
    this.b = clamp01(b);
  }

  /** The low 32 bits of `value` read as ARGB. */
  static fromArgb32(value: number): ArgbColor {
    const v = Number.isFinite(value) ? value : 0;
    const u = Number(BigInt.asUintN(32, BigInt(Math.trunc(v))));
    return ArgbColor.fromBytes(u >>> 24, (u >>> 16) & 0xff, (u >>> 8) & 0xff, u & 0xff);
  }

  static fromBytes(a: number, r: number, g: number, b: number): ArgbColor {
    return new ArgbColor(a / 255, r / 255, g / 255, b / 255);
  }

  static fromJson(json: ArgbColorJson): ArgbColor {
    return new ArgbColor(json.a, json.r, json.g, json.b);
  }

  get alphaByte(): number {
    return byte(this.a);
  }
  get redByte(): number {
    return byte(this.r);
  }
  get greenByte(): number {
    return byte(this.g);
  }
  get blueByte(): number {
    return byte(this.b);
  }

  /** The 32-bit ARGB value (unsigned), each channel rounded to 8 bits. */
  toArgb32(): number {
    return ((this.alphaByte << 24) | (this.redByte << 16) | (this.greenByte << 8) | this.blueByte) >>> 0;
  }

  toJson(): ArgbColorJson {
    return { a: this.a, r: this.r, g: this.g, b: this.b };
  }

  withAlpha(a: number): ArgbColor {
    return new ArgbColor(a, this.r, this.g, this.b);
  }

  /** Equal when all four channels are equal. */
  equals(other: ArgbColor | null | undefined): boolean {
    return (
      other != null && other.a === this.a && other.r === this.r && other.g === this.g && other.b === this.b
    );
  }

  /** "AARRGGBB", upper case. */
  toHex8(): string {
    return [this.alphaByte, this.redByte, this.greenByte, this.blueByte].map(hex2).join('').toUpperCase();
  }

  /** The colour as a CSS value ("#rrggbbaa"). */
  toCss(): string {
    return `#${hex2(this.redByte)}${hex2(this.greenByte)}${hex2(this.blueByte)}${hex2(this.alphaByte)}`;
  }
}

/** None equals only none; two colours are equal when all four channels are. */
export function sameColor(a: ArgbColor | null, b: ArgbColor | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}
