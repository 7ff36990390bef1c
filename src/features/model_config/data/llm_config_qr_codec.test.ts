/*
 * Tests the share code from both ends: links made by the real encoder must decode to the payload
 * they came from, and links that are altered, built for another user or malformed must decode to
 * null. `linkOf` builds correctly encrypted links around arbitrary JSON, which lets the tests
 * reach the checks that run after decryption. The last test leaves encryption aside and follows a
 * payload into the draft that an import creates.
 */
import { describe, expect, it } from 'vitest';
import { LLM_CONFIG_QR_PREFIX, LlmConfigQrPayload } from '../domain/llm_config_qr';
import { decodeLlmConfigQrLink, deriveLlmConfigQrKey, encodeLlmConfigQrLink } from './llm_config_qr_codec';
import { draftOfPayload } from './model_config_module';
import crypto from 'node:crypto';

const SECRET = 'test-app-secret-0123456789';
const payload: LlmConfigQrPayload = {
  uid: 7,
  provider: 'deepseek',
  model: 'deepseek-v4-pro',
  apiKey: 'sk-abc',
  baseUrl: '',
  temperature: 0.7,
};

/** A link whose data is the given JSON, encrypted as a real one would be. */
function linkOf(json: unknown, uid = 7): string {
  // Same layout as the encoder: a 12-byte nonce, the ciphertext, then the 16-byte GCM tag.
  // `getAuthTag` works only after `final`, so `ct` has to be built first.
  const nonce = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', deriveLlmConfigQrKey(SECRET, uid), nonce);
  const ct = Buffer.concat([c.update(JSON.stringify(json), 'utf8'), c.final()]);
  return LLM_CONFIG_QR_PREFIX + Buffer.concat([nonce, ct, c.getAuthTag()]).toString('base64url');
}

describe('model configuration share code', () => {
  it('round trip: two codes of one payload differ and both decode to it', async () => {
    const a = await encodeLlmConfigQrLink(payload, SECRET, 7);
    const b = await encodeLlmConfigQrLink(payload, SECRET, 7);
    expect(a.startsWith(LLM_CONFIG_QR_PREFIX)).toBe(true);
    expect(a.slice(LLM_CONFIG_QR_PREFIX.length)).not.toContain('=');
    // Each call draws a fresh random nonce, so equal payloads under an equal key still give
    // different text.
    expect(a).not.toBe(b);
    expect(await decodeLlmConfigQrLink(a, SECRET, 7)).toEqual(payload);
    expect(await decodeLlmConfigQrLink(b, SECRET, 7)).toEqual(payload);
  });

  it('the key is 32 bytes, the same for the same inputs and different for another user or secret', () => {
    const k = deriveLlmConfigQrKey(SECRET, 7);
    expect(k.length).toBe(32);
    expect(deriveLlmConfigQrKey(SECRET, 7).equals(k)).toBe(true);
    expect(deriveLlmConfigQrKey(SECRET, 8).equals(k)).toBe(false);
    expect(deriveLlmConfigQrKey(SECRET + 'x', 7).equals(k)).toBe(false);
  });

  it('refuses foreign, damaged and malformed codes', async () => {
    const good = await encodeLlmConfigQrLink(payload, SECRET, 7);
    const data = good.slice(LLM_CONFIG_QR_PREFIX.length);
    // Replaces the character at `i` with one sure to differ: `A` becomes `B`, and everything else
    // becomes `A`.
    const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
    // Each row is a name, the text to decode, the user id and the secret. 27 zero bytes are one
    // short of the smallest body, 12 for the nonce plus 16 for the tag. The rows using `linkOf`
    // decrypt properly under user 7, so their refusal comes from the payload checks; the one with
    // uid 8 inside is caught by comparing it with the user asking.
    const cases: [string, string, number, string][] = [
      ['another user', good, 8, SECRET],
      ['another secret', good, 7, 'other-secret-xxxxxxxx'],
      ['one character changed', LLM_CONFIG_QR_PREFIX + flip(data, 20), 7, SECRET],
      ['last character changed', LLM_CONFIG_QR_PREFIX + flip(data, data.length - 1), 7, SECRET],
      ['cut below 28 bytes', LLM_CONFIG_QR_PREFIX + Buffer.alloc(27).toString('base64url'), 7, SECRET],
      ['prefix replaced', good.replace('v=2', 'v=3'), 7, SECRET],
      ['empty data', LLM_CONFIG_QR_PREFIX, 7, SECRET],
      ['not base64url', LLM_CONFIG_QR_PREFIX + '***', 7, SECRET],
      ['v 1', linkOf({ ...LlmConfigQrPayload.toJson(payload), v: 1 }), 7, SECRET],
      [
        'temperature as text',
        linkOf({ ...LlmConfigQrPayload.toJson(payload), temperature: '0.7' }),
        7,
        SECRET,
      ],
      ['JSON list', linkOf([1, 2]), 7, SECRET],
      [
        'uid in the payload is another user',
        linkOf({ ...LlmConfigQrPayload.toJson(payload), uid: 8 }, 7),
        7,
        SECRET,
      ],
      ['plain text', 'hello', 7, SECRET],
    ];
    // The name is passed as the assertion message, so a failure tells which row was accepted.
    for (const [name, text, uid, secret] of cases)
      expect(await decodeLlmConfigQrLink(text, secret, uid), name).toBeNull();
  });

  it('an integer temperature is taken', async () => {
    // JSON has one number type, so 1 must pass where the text `'0.7'` above is refused.
    const link = linkOf({ ...LlmConfigQrPayload.toJson(payload), temperature: 1 });
    expect((await decodeLlmConfigQrLink(link, SECRET, 7))?.temperature).toBe(1);
  });

  it('imports a preset provider with its base URL, an unknown one as custom with its URL', () => {
    // The payload's base URL is empty, so the one in the draft comes from the preset. The import
    // is not activated.
    expect(draftOfPayload(payload)).toEqual({
      configName: 'DeepSeek / deepseek-v4-pro',
      provider: 'deepseek',
      baseUrl: 'https://api.deepseek.com',
      apiKey: 'sk-abc',
      modelId: 'deepseek-v4-pro',
      modelName: 'deepseek-v4-pro',
      temperature: 0.7,
      isActive: false,
    });
    // `acme` matches no preset: the provider turns into `custom`, and the URL from the payload is
    // kept because no preset can supply it.
    expect(
      draftOfPayload({ ...payload, provider: 'acme', baseUrl: 'https://acme.test/v1', model: 'm' }),
    ).toMatchObject({
      configName: '自定义 / m',
      provider: 'custom',
      baseUrl: 'https://acme.test/v1',
    });
  });
});
