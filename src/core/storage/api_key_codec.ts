/**
 * API keys at rest: AES-256-GCM under a key that lives outside the database, in a file of the data
 * directory readable by the user alone (0600). Every reader and writer of `llm_configs.api_key`
 * goes through this one codec, so the chat client, the share code and sync see the key itself.
 * A value stored before encryption came in (no prefix) still reads as it is.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const PREFIX = 'enc:v1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const API_KEY_FILE = 'api_key.key';

export class ApiKeyCodecError extends Error {
  override name = 'ApiKeyCodecError';
}

/** Why this run had to make a new key: the file was missing, or it was damaged (not a key's 32 bytes). */
export type KeyRenewal = 'missing' | 'damaged';

const KEY_BYTES = 32;

/** Line ends and blanks an editor leaves after the last byte. */
const TRAILING_BLANKS = new Set([0x0a, 0x0d, 0x20, 0x09]);

/** A key file's key: its 32 bytes when only blanks and line ends follow them, else the bytes as they are. */
function keyOf(bytes: Buffer): Buffer {
  if (bytes.length <= KEY_BYTES) return bytes;
  for (let i = KEY_BYTES; i < bytes.length; i++) if (!TRAILING_BLANKS.has(bytes[i])) return bytes;
  return bytes.subarray(0, KEY_BYTES);
}

export class ApiKeyCodec {
  private key: Buffer | null = null;
  private renewed: KeyRenewal | null = null;
  private setAside: string | null = null;

  /** `keyFile`: where the 32-byte key is kept; it is made on first use. */
  constructor(private readonly keyFile: string) {}

  static inDataDir(root: string): ApiKeyCodec {
    return new ApiKeyCodec(path.join(root, API_KEY_FILE));
  }

  /**
   * The key; a missing file, or one that holds no key (empty or cut short, as a disk that filled up or a
   * copy cut off leaves it; a folder in its place), is a lost key: the damaged file is set aside beside
   * it, a new key is made, and the values sealed under the old one read as unreadable until they are
   * typed again. A key followed by a line end or blanks, as an editor saves a file, is the key.
   */
  private loadKey(): Buffer {
    if (this.key) return this.key;
    let bytes: Buffer | null = this.read();
    if (bytes !== null) bytes = keyOf(bytes);
    if (bytes !== null && bytes.length !== KEY_BYTES) {
      this.setAside = `${this.keyFile}.damaged-${Date.now()}`;
      fs.renameSync(this.keyFile, this.setAside);
      this.renewed = 'damaged';
      bytes = null;
    }
    if (bytes === null) {
      bytes = this.makeKey();
      this.renewed ??= 'missing';
    }
    if (bytes.length !== KEY_BYTES) throw new ApiKeyCodecError('API Key 密钥文件已损坏');
    this.key = bytes;
    return bytes;
  }

  /**
   * The file's bytes, or null when there is none; anything but a file in its place (a folder) reads
   * as no bytes at all, so it is set aside like any damaged file. A file that cannot be read is
   * refused in words.
   */
  private read(): Buffer | null {
    try {
      if (!fs.statSync(this.keyFile).isFile()) return Buffer.alloc(0);
      return fs.readFileSync(this.keyFile);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      throw new ApiKeyCodecError(`API Key 密钥文件无法读取（${code ?? String(e)}）：${this.keyFile}`);
    }
  }

  /**
   * A new key, written whole before it takes the file's name (a stop half way leaves no damaged key
   * file); when another writer got there first, its key.
   */
  private makeKey(): Buffer {
    const fresh = crypto.randomBytes(KEY_BYTES);
    const temp = `${this.keyFile}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeSync(fd, fresh);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(temp, this.keyFile);
      return fresh;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return fs.readFileSync(this.keyFile);
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }

  /** Where the key is kept. */
  get file(): string {
    return this.keyFile;
  }

  /**
   * Reads the key, or makes it when the file is missing or damaged; says why when this run had to make
   * it (keys sealed under a lost file can no longer be read), null when the stored key was read.
   */
  prepare(): KeyRenewal | null {
    this.loadKey();
    return this.renewed;
  }

  /** Where a damaged key file was set aside, when this run found one. */
  get damagedCopy(): string | null {
    return this.setAside;
  }

  /** Whether a stored value is in the encrypted form. */
  static isEncoded(stored: string): boolean {
    return stored.startsWith(PREFIX);
  }

  encode(plain: string): string {
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.loadKey(), nonce);
    const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([nonce, ct, cipher.getAuthTag()]).toString('base64url');
  }

  /** The key itself, or null when it cannot be read (sealed under another key file). */
  tryDecode(stored: string): string | null {
    try {
      return this.decode(stored);
    } catch (e) {
      if (e instanceof ApiKeyCodecError) return null;
      throw e;
    }
  }

  /** The key itself; an older plain value as it is. A value that fails its check is refused. */
  decode(stored: string): string {
    if (!ApiKeyCodec.isEncoded(stored)) return stored;
    const bytes = Buffer.from(stored.slice(PREFIX.length), 'base64url');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new ApiKeyCodecError('API Key 无法解密');
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.loadKey(), bytes.subarray(0, NONCE_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([
        decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new ApiKeyCodecError('API Key 无法解密');
    }
  }
}
