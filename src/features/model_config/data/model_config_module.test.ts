/*
 * Runs the module against two test databases that stand for two devices, with the account id and
 * app secret passed in by each test. One configuration travels the whole path: stored on the first
 * device, drawn as a QR image, read back by a real barcode reader, decrypted and stored on the
 * second. The refusals are checked with the same scanned text, so only the account or the secret
 * differs between them.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { readZxingWasmForTest } from '../../../../test/support/zxing_wasm';
import { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import { QrEncoder } from '../../../core/utils/qr';
import { decodeLlmConfigQrLink } from './llm_config_qr_codec';
import { createModelConfigModule } from './model_config_module';
import { readBarcodes, prepareZXingModule } from 'zxing-wasm/reader';

const SECRET = 'module-test-secret-0123456789';
const qr = new QrEncoder(() => readZxingWasmForTest('writer'));

describe('the model configuration module', () => {
  let a: TestDatabase;
  let b: TestDatabase;
  beforeEach(async () => {
    a = openTestDatabase();
    b = openTestDatabase();
    // Handing over the reader's wasm bytes keeps the library from fetching them itself, and with
    // fireImmediately off the module is instantiated at the first read.
    const wasmBinary = await readZxingWasmForTest('reader');
    prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: false });
  });
  afterEach(() => {
    a.close();
    b.close();
  });

  // Passing null for the secret really means no secret: the default applies only when the argument
  // is left out or undefined. The key file lies in the database's own folder, so each device
  // encrypts under its own key.
  const module = (t: TestDatabase, uid: number | null, secret: string | null = SECRET) =>
    createModelConfigModule({
      db: t.db,
      apiKeyCodec: new ApiKeyCodec(path.join(t.dir, 'api_key.key')),
      qr,
      currentUserId: () => uid,
      appSecret: () => secret,
    });

  it('shares the active configuration as a QR image that another device of the account imports', async () => {
    const sharer = module(a, 7);
    expect(await sharer.shareActive()).toEqual({ kind: 'noActive' });
    // The base URL is left empty on purpose: the importing side fills it from the kimi_cn preset,
    // as the expected row below shows.
    sharer.repository.create({
      configName: 'Kimi CN / kimi-k2.6',
      provider: 'kimi_cn',
      apiKey: 'sk-kimi-secret',
      baseUrl: '',
      modelId: 'kimi-k2.6',
      modelName: 'kimi-k2.6',
      temperature: 0.4,
      isActive: true,
    });
    const shared = await sharer.shareActive();
    if (shared.kind !== 'ok') throw new Error(shared.kind);
    const [code] = await readBarcodes(Buffer.from(shared.pngBase64, 'base64'), { formats: ['QRCode'] });
    expect(code.text.startsWith('songzhou://llm-config?v=2&d=')).toBe(true);
    expect(code.text).not.toContain('sk-kimi');
    expect((await decodeLlmConfigQrLink(code.text, SECRET, 7))?.apiKey).toBe('sk-kimi-secret');

    const reader = module(b, 7);
    // A code made for user 7 does not open for user 8. The two refusals after it come from checks
    // that importScanned makes before it decodes anything.
    expect(await module(b, 8).importScanned(code.text)).toEqual({ kind: 'invalid' });
    expect(await module(b, null).importScanned(code.text)).toEqual({ kind: 'loginRequired' });
    expect(await module(b, 7, null).importScanned(code.text)).toEqual({ kind: 'noSecret' });
    const added = await reader.importScanned(code.text);
    expect(added.kind).toBe('added');
    // The row arrives inactive although the shared one was active, so an import does not change
    // which model the second device uses.
    expect(reader.repository.list()).toEqual([
      expect.objectContaining({
        provider: 'kimi_cn',
        apiKey: 'sk-kimi-secret',
        baseUrl: 'https://api.moonshot.cn/v1',
        modelId: 'kimi-k2.6',
        temperature: 0.4,
        isActive: 0,
      }),
    ]);
    // stored encrypted under this device's own key
    const stored = b.db.get<{ api_key: string }>('SELECT api_key FROM llm_configs')!.api_key;
    expect(stored).not.toContain('sk-kimi');
    // the same code again: the name is taken
    expect(await reader.importScanned(code.text)).toMatchObject({
      kind: 'failed',
      error: 'MODEL_CONFIG_EXISTS',
    });
  });

  it('signed out, sharing asks for a login', async () => {
    expect(await module(a, null).shareActive()).toEqual({ kind: 'loginRequired' });
  });
});
