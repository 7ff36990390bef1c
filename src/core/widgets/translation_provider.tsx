import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocaleUtils } from '../../l10n/app_locale';
import { LocaleSettings, type LocaleSnapshot } from '../../l10n/locale_settings';
import type { Translations } from '../../l10n/strings_zh';

export const MISSING_PROVIDER_MESSAGE = 'Please wrap your app with "TranslationProvider".';

const TranslationContext = createContext<LocaleSnapshot | null>(null);

/**
 * Offers the table of the current locale to everything below it; every component that reads the texts is drawn
 * again when the locale changes. One of these wraps the whole application; it also keeps the document's language
 * on the current locale, so that the browser draws the glyphs of the right script.
 */
export function TranslationProvider({
  children,
  settings = LocaleSettings.instance,
}: {
  children: ReactNode;
  settings?: LocaleSettings;
}) {
  const snapshot = useSyncExternalStore(settings.subscribe, settings.getSnapshot, settings.getSnapshot);
  useEffect(() => {
    document.documentElement.lang = AppLocaleUtils.documentLanguage(snapshot.locale);
  }, [snapshot.locale]);
  return <TranslationContext.Provider value={snapshot}>{children}</TranslationContext.Provider>;
}

/** The provider's data: the current locale and its table. */
export function useTranslationProvider(): LocaleSnapshot {
  const snapshot = useContext(TranslationContext);
  if (snapshot === null) throw new Error(MISSING_PROVIDER_MESSAGE);
  return snapshot;
}

/** The texts of the current locale, read as `t.section.key`. */
export function useT(): Translations {
  return useTranslationProvider().translations;
}
