/**
 * How the LAN server reads a body: within its limit and time, into one buffer of its declared size,
 * hashed and measured for nesting as it comes, and only while the bytes all bodies in flight may
 * hold have room for it. So the memory of bodies in flight has a bound whatever the peers send.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isUtf8 } from 'node:buffer';
import { isJsonObject } from '../domain/lan_device_info';

export class BodyTooLarge extends Error {}
export class BodyTooSlow extends Error {}
export class BodyTooDeep extends Error {}
/** The budget of bodies in flight had no room within the wait. */
export class BodyBusy extends Error {}

/** The deepest nesting of objects and arrays a body may have: a record nests a few levels. */
export const LAN_MAX_JSON_DEPTH = 64;

/**
 * The nesting depth of JSON text fed a piece at a time, counted outside strings; `feed` is false
 * once it passed the bound (the text need not be read further).
 */
export class JsonDepthMeter {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly max: number = LAN_MAX_JSON_DEPTH) {}

  feed(bytes: Uint8Array): boolean {
    let { depth, inString, escaped } = this;
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
        continue;
      }
      if (c === 0x22) inString = true;
      else if (c === 0x7b || c === 0x5b) {
        if (++depth > this.max) return false;
      } else if (c === 0x7d || c === 0x5d) depth--;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return true;
  }
}

/**
 * The bytes that bodies in flight may hold at once: in all, and for one sender. A body waits its
 * turn in the order it came (a large one is not passed over for ever by small ones), and past
 * `waitMs` it is refused.
 */
export class LanBodyBudget {
  private used = 0;
  private readonly bySender = new Map<string, number>();
  private readonly queue: { sender: string; bytes: number; grant: () => void }[] = [];

  constructor(readonly limits: { total: number; perSender: number }) {}

  /** Bytes held by bodies now. */
  get inUse(): number {
    return this.used;
  }

  /** Bodies waiting for room. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Holds `bytes` for the sender once they fit, and gives the call that gives them back; null when
   * they did not fit within `waitMs` or `abandoned` came first (the connection closed meanwhile).
   */
  async acquire(
    sender: string,
    bytes: number,
    waitMs: number,
    abandoned?: Promise<unknown>,
  ): Promise<(() => void) | null> {
    const want = Math.min(bytes, this.limits.perSender, this.limits.total);
    if (this.queue.length === 0 && this.fits(sender, want)) return this.take(sender, want);
    return new Promise((resolve) => {
      const entry = {
        sender,
        bytes: want,
        grant: () => {
          clearTimeout(timer);
          resolve(this.holder(sender, want));
        },
      };
      const giveUp = () => {
        const i = this.queue.indexOf(entry);
        if (i < 0) return;
        clearTimeout(timer);
        this.queue.splice(i, 1);
        resolve(null);
        // the one behind it may fit now
        this.pump();
      };
      const timer = setTimeout(giveUp, waitMs);
      void abandoned?.then(giveUp);
      this.queue.push(entry);
    });
  }

  private fits(sender: string, bytes: number): boolean {
    return (
      this.used + bytes <= this.limits.total &&
      (this.bySender.get(sender) ?? 0) + bytes <= this.limits.perSender
    );
  }

  private take(sender: string, bytes: number): () => void {
    this.used += bytes;
    this.bySender.set(sender, (this.bySender.get(sender) ?? 0) + bytes);
    return this.holder(sender, bytes);
  }

  private holder(sender: string, bytes: number): () => void {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= bytes;
      const left = (this.bySender.get(sender) ?? bytes) - bytes;
      if (left <= 0) this.bySender.delete(sender);
      else this.bySender.set(sender, left);
      this.pump();
    };
  }

  /** Lets in, in order, the waiting bodies that fit now; one that does not fit keeps those after it waiting. */
  private pump(): void {
    while (this.queue.length > 0 && this.fits(this.queue[0].sender, this.queue[0].bytes)) {
      const next = this.queue.shift()!;
      this.used += next.bytes;
      this.bySender.set(next.sender, (this.bySender.get(next.sender) ?? 0) + next.bytes);
      next.grant();
    }
  }
}

export interface BodyReadOptions {
  /** The longest the whole body may take to come. */
  totalMs?: number;
  /** The longest the body may pause. */
  idleMs?: number;
  /** Keeps the nesting of JSON within its bound as the bytes come. */
  json?: boolean;
}

/** A body read whole, with the SHA-256 (lower-case hex) of its bytes. */
export interface ReadBody {
  bytes: Buffer;
  sha256: string;
}

/**
 * All bytes of the body, refused past `limit` without reading further, when it has not all come
 * within `totalMs` or paused longer than `idleMs`, and (JSON) once nested past the bound.
 */
export async function readLanBody(
  raw: IncomingMessage,
  limit: number,
  o: BodyReadOptions = {},
): Promise<ReadBody> {
  const declared = declaredLength(raw);
  if (declared !== null && declared > limit) throw new BodyTooLarge();
  // A declared length is filled in place; chunks of unknown total are gathered.
  const whole = declared !== null ? Buffer.allocUnsafe(declared) : null;
  const chunks: Buffer[] = [];
  const hash = crypto.createHash('sha256');
  const meter = o.json ? new JsonDepthMeter() : null;
  let size = 0;
  let late = false;
  const cut = () => {
    late = true;
    raw.destroy(new BodyTooSlow());
  };
  const total = o.totalMs === undefined ? null : setTimeout(cut, o.totalMs);
  let idle = o.idleMs === undefined ? null : setTimeout(cut, o.idleMs);
  try {
    for await (const chunk of raw) {
      const b = chunk as Buffer;
      if (size + b.length > limit || (whole && size + b.length > whole.length)) throw new BodyTooLarge();
      if (meter && !meter.feed(b)) throw new BodyTooDeep();
      hash.update(b);
      if (whole) b.copy(whole, size);
      else chunks.push(b);
      size += b.length;
      if (idle) {
        clearTimeout(idle);
        idle = setTimeout(cut, o.idleMs);
      }
    }
  } catch (e) {
    if (late) throw new BodyTooSlow();
    throw e;
  } finally {
    if (total) clearTimeout(total);
    if (idle) clearTimeout(idle);
  }
  if (late) throw new BodyTooSlow();
  const bytes = whole ? whole.subarray(0, size) : Buffer.concat(chunks);
  return { bytes, sha256: hash.digest('hex') };
}

/** The body's declared length, or null when it comes in chunks of unknown total. */
export function declaredLength(raw: IncomingMessage): number | null {
  const v = Number(raw.headers['content-length'] ?? NaN);
  return Number.isFinite(v) && v >= 0 ? v : null;
}

/**
 * The body as a JSON object, or null when it is not UTF-8 JSON text of an object, or is nested too
 * deep (`measured`: its depth was kept within the bound as it was read).
 */
export function decodeJsonObject(bytes: Uint8Array, measured = false): Record<string, unknown> | null {
  let b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!isUtf8(b)) return null;
  if (!measured && !new JsonDepthMeter().feed(b)) return null;
  // a byte-order mark is no part of the text
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) b = b.subarray(3);
  try {
    const v: unknown = JSON.parse(b.toString('utf8'));
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A pushed record as a JSON object, read without a text of the whole body when its file's base64
 * comes last, as a peer writes it: the rest is parsed on its own, and the base64 taken from the bytes
 * as it is (base64 needs no escapes). So the record costs its bytes and one text of its file, not
 * a text of the whole body besides. Any other form is parsed whole. Null as for `decodeJsonObject`
 * (its depth was kept within the bound as it was read).
 */
export function decodeRecordObject(bytes: Buffer, field = 'asset_bytes_b64'): Record<string, unknown> | null {
  const key = Buffer.from(`"${field}":"`);
  const at = bytes.lastIndexOf(key);
  if (at < 0 || !isUtf8(bytes)) return decodeJsonObject(bytes, true);
  const start = at + key.length;
  const end = bytes.indexOf(0x22, start);
  // the field closes the record: only its closing brace (and blanks) after it
  if (
    end < 0 ||
    bytes
      .subarray(end + 1)
      .toString('latin1')
      .trim() !== '}'
  )
    return decodeJsonObject(bytes, true);
  const value = bytes.toString('latin1', start, end);
  if (!BASE64_TEXT.test(value)) return decodeJsonObject(bytes, true);
  const rest = decodeJsonObject(Buffer.concat([bytes.subarray(0, start), bytes.subarray(end)]), true);
  // the key found was the record's own (not inside a text of it) when the rest has it, empty
  if (!rest || rest[field] !== '') return decodeJsonObject(bytes, true);
  rest[field] = value;
  return rest;
}
