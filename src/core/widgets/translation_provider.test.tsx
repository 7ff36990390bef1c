/*
 * Renders a small component to an HTML string through the provider and compares the texts it read
 * from the context. The server renderer runs no effects, so the provider's write to the document's
 * language does not happen and no DOM is needed.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocale, TranslationBuilder } from '../../l10n/app_locale';
import { LocaleSettings } from '../../l10n/locale_settings';
import { stringsZhTw } from '../../l10n/strings_zh_tw';
import { TranslationProvider, useT, useTranslationProvider } from './translation_provider';

function LanguageLabel() {
  const t = useT();
  const { locale } = useTranslationProvider();
  return (
    <span>
      {locale}:{t.settings.languageLabel}:{t.worldbook.worldviewMapsCountLabel({ n: 2 })}
    </span>
  );
}

function settingsWithTraditional(): LocaleSettings {
  // The loader ignores which locale is asked for and always resolves to the Traditional table.
  return new LocaleSettings({ builder: new TranslationBuilder(async () => stringsZhTw) });
}

describe('TranslationProvider', () => {
  it('refuses components outside a provider', () => {
    expect(() => renderToString(<LanguageLabel />)).toThrow(
      'Please wrap your app with "TranslationProvider".',
    );
  });

  it('offers the Simplified table before the first switch', () => {
    const html = renderToString(
      <TranslationProvider settings={settingsWithTraditional()}>
        <LanguageLabel />
      </TranslationProvider>,
    );
    // React's server output puts an empty comment between adjacent text nodes, so the five pieces
    // of the label give four separators.
    expect(html).toBe('<span>zh<!-- -->:<!-- -->语言<!-- -->:<!-- -->共 2 个</span>');
  });

  it('offers the table of the current locale', async () => {
    const settings = settingsWithTraditional();
    // The table loads asynchronously, and a server render reads the snapshot without following
    // later changes, so the switch must finish first.
    await settings.setLocale(AppLocale.zhTw);
    const html = renderToString(
      <TranslationProvider settings={settings}>
        <LanguageLabel />
      </TranslationProvider>,
    );
    expect(html).toContain('zhTw<!-- -->:<!-- -->語言<!-- -->:<!-- -->共 2 個');
  });
});
