// The text tables and the locale state. The Traditional table is left out on purpose: it is its own chunk, loaded
// on first use by `LocaleSettings`.
export { AppLocale, AppLocaleUtils, TranslationBuilder } from './app_locale';
export type { PlatformLocale, TraditionalTableSource } from './app_locale';
export { ReportedDeviceLocaleSource } from './device_locale_source';
export type { DeviceLocaleSource } from './device_locale_source';
export {
  bestLocaleFor,
  isTraditionalChineseRegion,
  matchDeviceLocales,
  parseLocaleTag,
} from './locale_matching';
export { LocaleSettings, currentTranslations, shownFailure } from './locale_settings';
export type { LanguageChoice, LocaleSnapshot } from './locale_settings';
export { failureText, failureTextsOf, isTransportFailure } from './message_values';
export { stringsZh } from './strings_zh';
export type { Translations } from './strings_zh';
export { lookupTranslation, translationEntries } from './translation_lookup';
export type { TranslationValue } from './translation_lookup';
