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

export class ApiKeyCodec {
  private key: Buffer | null = null;
  private made = false;

  /** `keyFile`: where the 32-byte key is kept; it is made on first use. */
  constructor(private readonly keyFile: string) {}

  static inDataDir(root: string): ApiKeyCodec {
    return new ApiKeyCodec(path.join(root, API_KEY_FILE));
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(this.keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const fresh = crypto.randomBytes(32);
      try {
        fs.writeFileSync(this.keyFile, fresh, { mode: 0o600, flag: 'wx' });
        bytes = fresh;
        this.made = true;
      } catch (w) {
        // another writer won the race: use its key
        if ((w as NodeJS.ErrnoException).code !== 'EEXIST') throw w;
        bytes = fs.readFileSync(this.keyFile);
      }
    }
    if (bytes.length !== 32) throw new ApiKeyCodecError(`密钥文件已损坏：${this.keyFile}`);
    this.key = bytes;
    return bytes;
  }

  /** Where the key is kept. */
  get file(): string {
    return this.keyFile;
  }

  /**
   * Reads the key, or makes it when the file is missing; true when this run had to make it (keys
   * sealed under a lost file can no longer be read).
   */
  prepare(): boolean {
    this.loadKey();
    return this.made;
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
