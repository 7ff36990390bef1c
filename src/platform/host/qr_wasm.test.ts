/*
 * Round trip through real QR code: the host's encoder draws a PNG, and the separate zxing reader
 * must get the same text back, including its non-ASCII name.
 */
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { hostQrEncoder, readZxingWasm } from './qr_wasm';

describe('hostQrEncoder', () => {
  it('lets the host encode QR codes from the .wasm in node_modules', async () => {
    prepareZXingModule({ overrides: { wasmBinary: await readZxingWasm('reader') } });
    const text = JSON.stringify({ name: '书房', ips: ['192.168.1.8'], port: 39721, pin: '482913' });
    const [read] = await readBarcodes(await hostQrEncoder().encodePng(text), { formats: ['QRCode'] });
    expect(read?.text).toBe(text);
  });
});
