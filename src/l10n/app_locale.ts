import { stringsZh, type Translations } from './strings_zh';

/** The supported locales, in this order; `zh` is the base locale. */
export enum AppLocale {
  zh = 'zh',
  zhTw = 'zhTw',
}

/** A locale as the platform describes it: a language code and, where it has one, a country code. */
export interface PlatformLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const platformLocales: Readonly<Record<AppLocale, PlatformLocale>> = {
  [AppLocale.zh]: { languageCode: 'zh' },
  [AppLocale.zhTw]: { languageCode: 'zh', countryCode: 'TW' },
};

/** The single description of the locales. */
export const AppLocaleUtils = {
  baseLocale: AppLocale.zh,
  locales: [AppLocale.zh, AppLocale.zhTw] as readonly AppLocale[],
  /** The platform locales of the supported locales, in order. */
  supportedLocales: [
    platformLocales[AppLocale.zh],
    platformLocales[AppLocale.zhTw],
  ] as readonly PlatformLocale[],

  platformLocaleOf(locale: AppLocale): PlatformLocale {
    return platformLocales[locale];
  },

  /** The BCP 47 tag of a locale ("zh", "zh-TW"), for the document's language and the like. */
  languageTag(locale: AppLocale): string {
    const { languageCode, countryCode } = platformLocales[locale];
    return countryCode === undefined ? languageCode : `${languageCode}-${countryCode}`;
  },

  /** The language of a document in the locale ("zh-CN", "zh-TW"); browsers pick the glyphs of the script by it. */
  documentLanguage(locale: AppLocale): string {
    return locale === AppLocale.zhTw ? 'zh-TW' : 'zh-CN';
  },

  /** "AppLocale." followed by the member name. */
  textOf(locale: AppLocale): string {
    return `AppLocale.${locale}`;
  },
};

/** Where the Traditional table comes from; by default its own chunk, imported on first use. */
export type TraditionalTableSource = () => Promise<Translations>;

const importTraditionalTable: TraditionalTableSource = () =>
  import('./strings_zh_tw').then((m) => m.stringsZhTw);

/**
 * Builds the table of a locale. The Simplified table is always at hand; the Traditional one is loaded once, by the
 * first build that needs it, and found loaded by every later build.
 */
export class TranslationBuilder {
  #traditional: Translations | undefined;
  #pending: Promise<Translations> | undefined;

  constructor(private readonly loadTraditional: TraditionalTableSource = importTraditionalTable) {}

  /** Whether the table of the locale can be built at once. */
  isReady(locale: AppLocale): boolean {
    return locale === AppLocale.zh || this.#traditional !== undefined;
  }

  async build(locale: AppLocale): Promise<Translations> {
    if (locale === AppLocale.zh) return stringsZh;
    if (this.#traditional !== undefined) return this.#traditional;
    this.#pending ??= this.loadTraditional().then(
      (table) => {
        this.#traditional = table;
        return table;
      },
      (error: unknown) => {
        // A failed load may be tried again by a later build.
        this.#pending = undefined;
        throw error;
      },
    );
    return this.#pending;
  }

  /** The table of the locale, which must be ready (see `isReady`). */
  buildSync(locale: AppLocale): Translations {
    if (locale === AppLocale.zh) return stringsZh;
    if (this.#traditional === undefined) {
      throw new Error(`The table of ${AppLocaleUtils.textOf(locale)} is not loaded yet`);
    }
    return this.#traditional;
  }
}
