/*
 * Starts one service for the suite and follows a browser's path through it: the captcha page, the
 * stylesheet it links, then the first font file named there. Paths that must answer 404 are tried
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support/start_service';

describe('the service pages bring their own Chinese faces', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  // The optional call keeps a failed start from adding a second error here.
  afterAll(() => svc?.cleanup());

  it('links one stylesheet whose faces are woff2 files of this service, and serves them', async () => {
    const page = await (await fetch(`${svc.url}/captcha/`)).text();
    expect(page).toContain('<link rel="stylesheet" href="/fonts/noto-sans-sc.css">');
    const res = await fetch(`${svc.url}/fonts/noto-sans-sc.css`);
    expect(res.headers.get('content-type')).toContain('text/css');
    const css = await res.text();
    const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    expect(urls.length).toBeGreaterThan(100);
    expect(
      urls.every((u) => /^\/fonts\/noto-sans-sc\/noto-sans-sc-[0-9a-z-]+-(400|700)-normal\.woff2$/.test(u)),
    ).toBe(true);
    const face = await fetch(`${svc.url}${urls[0]}`);
    expect(face.status).toBe(200);
    expect(face.headers.get('content-type')).toBe('font/woff2');
    // A WOFF2 file begins with these four bytes, so the body is checked as well as its header.
    expect(
      Buffer.from(await face.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('wOF2');
  });

  // The encoded slash keeps `fetch` from folding `..` away before the request is sent.
  it.each([
    ['a file outside the faces', '/fonts/noto-sans-sc/..%2Fpackage.json'],
    ['another kind of file', '/fonts/noto-sans-sc/noto-sans-sc-4-400-normal.woff'],
    ['a face that does not exist', '/fonts/noto-sans-sc/noto-sans-sc-999-400-normal.woff2'],
  ])('refuses %s', async (_name, p) => {
    const res = await fetch(`${svc.url}${p}`);
    expect(res.status).toBe(404);
  });
});
