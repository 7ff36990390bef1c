/*
 * Tests how the browser's preferred languages are read, watched and handed to the locale state,
 * without touching real browser globals. A plain object and an `EventTarget` take their place,
 * passed in as the source's environment. A test calls `change` to alter the list and announce it,
 * and then looks at what the source or `LocaleSettings` made of it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, TranslationBuilder } from '../../l10n/app_locale';
import { LocaleSettings } from '../../l10n/locale_settings';
import { stringsZhTw } from '../../l10n/strings_zh_tw';
import { BrowserDeviceLocaleSource, installBrowserDeviceLocale } from './device_locale';

function fakeBrowser(languages: string[] | undefined, language = '') {
  const navigator = { languages: languages as readonly string[], language };
  const events = new EventTarget();
  // The list is replaced before the event goes out, because `dispatchEvent` runs its listeners
  // synchronously and they read the languages right then.
  const change = (next: string[]) => {
    navigator.languages = next;
    events.dispatchEvent(new Event('languagechange'));
  };
  return { env: { navigator, events }, change };
}

describe('BrowserDeviceLocaleSource', () => {
  it.each([
    ['the preferred languages in order', ['en-US', 'zh-TW'], 'en-US', ['en-US', 'zh-TW']],
    ['the one language when no list is given', [], 'zh-HK', ['zh-HK']],
    ['nothing when the browser names none', undefined, '', []],
  ])('reads %s', (_what, languages, language, expected) => {
    const { env } = fakeBrowser(languages, language);
    expect(new BrowserDeviceLocaleSource(env).preferredLocales()).toEqual(expected);
  });

  it('reports each languagechange until unsubscribed', () => {
    const { env, change } = fakeBrowser(['zh-CN']);
    const source = new BrowserDeviceLocaleSource(env);
    const seen: (readonly string[])[] = [];
    const unsubscribe = source.subscribe(() => seen.push(source.preferredLocales()));
    change(['zh-TW']);
    unsubscribe();
    // A handler still registered here would push `['en-US']` as a second entry of `seen`.
    change(['en-US']);
    expect(seen).toEqual([['zh-TW']]);
  });

  it('lets the locale state follow the browser language once installed', async () => {
    const { env, change } = fakeBrowser(['zh-CN']);
    const settings = new LocaleSettings({ builder: new TranslationBuilder(async () => stringsZhTw) });
    installBrowserDeviceLocale(settings, new BrowserDeviceLocaleSource(env));
    await settings.useDeviceLocale();
    expect(settings.currentLocale).toBe(AppLocale.zh);
    // The event gives the test no promise to await, so a zero timeout lets pending promise
    // callbacks run before the locale is read again.
    change(['zh-Hant-TW']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settings.currentLocale).toBe(AppLocale.zhTw);
  });
});
