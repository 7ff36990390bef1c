/*
 * Checks which runtime addresses are accepted as the site's root, and that a configured root wins
 * over them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WEB_SITE_ROOT, WebSite } from './web_site';

describe('the root of the maker’s pages', () => {
  it('takes the host’s service without a build setting, and the build setting once given', () => {
    expect(
      [
        'http://127.0.0.1:40123/',
        '  https://pages.example.com//  ',
        null,
        '',
        'ftp://127.0.0.1/',
        'not a url',
      ].map((runtime) => WebSite.rootWith(runtime)),
    ).toEqual([
      'http://127.0.0.1:40123',
      'https://pages.example.com',
      DEFAULT_WEB_SITE_ROOT,
      DEFAULT_WEB_SITE_ROOT,
      DEFAULT_WEB_SITE_ROOT,
      DEFAULT_WEB_SITE_ROOT,
    ]);
    // This changes module state that nothing here resets, so the runtime cases must come first;
    // from now on `rootWith` ignores its argument.
    WebSite.configure('https://www.maker.example/');
    expect(WebSite.rootWith('http://127.0.0.1:40123')).toBe('https://www.maker.example');
    expect(WebSite.rootWith(null)).toBe('https://www.maker.example');
  });
});
