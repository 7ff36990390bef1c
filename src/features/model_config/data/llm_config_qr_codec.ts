/**
 * Encryption of the model configuration share code: AES-256-GCM under a key derived by HKDF-SHA256
 * from the app secret and the signed-in user's id, so a code opens only on a device of the same
 * account. The key is never shown, stored or logged.
 */
import crypto from 'node:crypto';
import { LLM_CONFIG_QR_MIN_BYTES, LLM_CONFIG_QR_PREFIX, LlmConfigQrPayload } from '../domain/llm_config_qr';

const SALT = Buffer.from('songzhou.llm-config-qr', 'utf8');

/** 32 bytes from the app secret and the user id; the same inputs give the same key everywhere. */
export function deriveLlmConfigQrKey(appSecret: string, userId: number): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', Buffer.from(appSecret, 'utf8'), SALT, `uid:${userId}`, 32));
}

export async function encodeLlmConfigQrLink(
  payload: LlmConfigQrPayload,
  appSecret: string,
  userId: number,
): Promise<string> {
  const plain = Buffer.from(JSON.stringify(LlmConfigQrPayload.toJson(payload)), 'utf8');
  const nonce = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', deriveLlmConfigQrKey(appSecret, userId), nonce);
  const ct = Buffer.concat([cipher.update(plain), cipher.final()]);
  return LLM_CONFIG_QR_PREFIX + Buffer.concat([nonce, ct, cipher.getAuthTag()]).toString('base64url');
}

/** The payload of a scanned text, or null: wrong prefix, bad data, another key, another account. Never throws. */
export async function decodeLlmConfigQrLink(
  text: string,
  appSecret: string,
  userId: number,
): Promise<LlmConfigQrPayload | null> {
  try {
    if (!text.startsWith(LLM_CONFIG_QR_PREFIX)) return null;
    const rest = text.slice(LLM_CONFIG_QR_PREFIX.length);
    if (rest.length === 0 || !/^[A-Za-z0-9_-]+={0,2}$/.test(rest)) return null;
    const bytes = Buffer.from(rest, 'base64url');
    if (bytes.length < LLM_CONFIG_QR_MIN_BYTES) return null;
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      deriveLlmConfigQrKey(appSecret, userId),
      bytes.subarray(0, 12),
    );
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    const plain = Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    const payload = LlmConfigQrPayload.fromJson(json);
    if (!payload || payload.uid !== userId) return null;
    return payload;
  } catch {
    return null;
  }
}
