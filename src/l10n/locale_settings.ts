import { Log } from '../core/utils/log';
import { AppLocale, TranslationBuilder } from './app_locale';
import type { DeviceLocaleSource } from './device_locale_source';
import { isTraditionalChineseRegion, matchDeviceLocales } from './locale_matching';
import { stringsZh, type Translations } from './strings_zh';
import { failureText, failureTextsOf } from './message_values';

/** The stored language choice: follow the system, or one of the two scripts. */
export type LanguageChoice = 'system' | 'zh' | 'zhTw';

/** What readers of the locale state see; a new object after each change, the same object otherwise. */
export interface LocaleSnapshot {
  /** The current locale; `zh` until the first switch. */
  readonly locale: AppLocale;
  /** The table of the current locale. */
  readonly translations: Translations;
}

const TAG = 'LocaleSettings';

const noDeviceLocales: DeviceLocaleSource = {
  preferredLocales: () => [],
  subscribe: () => () => {},
};

/**
 * The one locale state of the application: the current locale, the loaded tables and whether the device language
 * is followed. An observable store (`subscribe`, `getSnapshot`) that the UI reads through `TranslationProvider` and
 * code without a UI reads through `currentTranslations`.
 *
 * Each switch takes a sequence number; a switch that had to wait for a table sets the locale and the follow flag
 * only if no later switch began meanwhile, so quick switches always end on the last choice.
 */
export class LocaleSettings {
  static #instance: LocaleSettings | undefined;

  /** The application's locale state, created on first use. */
  static get instance(): LocaleSettings {
    LocaleSettings.#instance ??= new LocaleSettings();
    return LocaleSettings.#instance;
  }

  readonly #builder: TranslationBuilder;
  readonly #loaded = new Map<AppLocale, Translations>([[AppLocale.zh, stringsZh]]);
  readonly #loading = new Map<AppLocale, Promise<Translations>>();
  readonly #listeners = new Set<() => void>();
  #current: AppLocale | undefined;
  #snapshot: LocaleSnapshot = { locale: AppLocale.zh, translations: stringsZh };
  #followDevice = false;
  #sequence = 0;
  #device: DeviceLocaleSource = noDeviceLocales;
  #unsubscribeDevice: () => void = () => {};

  constructor(options: { builder?: TranslationBuilder; deviceLocales?: DeviceLocaleSource } = {}) {
    this.#builder = options.builder ?? new TranslationBuilder();
    if (options.deviceLocales !== undefined) this.installDeviceLocales(options.deviceLocales);
  }

  /** The current locale, or nothing before the first switch (which reads as `zh`). */
  get currentLocale(): AppLocale | undefined {
    return this.#current;
  }

  get followsDevice(): boolean {
    return this.#followDevice;
  }

  /** The loaded table of the current locale, or the Simplified table while that one is not loaded. */
  get currentTranslations(): Translations {
    return this.#snapshot.translations;
  }

  isLoaded(locale: AppLocale): boolean {
    return this.#loaded.has(locale);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LocaleSnapshot => this.#snapshot;

  /** Switches to the locale and stops following the device language. */
  setLocale(locale: AppLocale): Promise<AppLocale> {
    return this.#switchTo(locale, false);
  }

  /** Switches to the best match of the device's preferred locales and follows the device language from now on. */
  useDeviceLocale(): Promise<AppLocale> {
    return this.#switchTo(matchDeviceLocales(this.#device.preferredLocales()), true);
  }

  /**
   * Applies the stored language choice, at start and after each change; nobody waits for it. "system" gives
   * Traditional on a device in Chinese of Taiwan, Hong Kong or Macao (without following later changes), and
   * otherwise follows the device.
   */
  applyLanguageChoice(choice: LanguageChoice): void {
    let pending: Promise<AppLocale>;
    if (choice === 'zh') pending = this.setLocale(AppLocale.zh);
    else if (choice === 'zhTw') pending = this.setLocale(AppLocale.zhTw);
    else if (isTraditionalChineseRegion(this.#device.preferredLocales()[0]))
      pending = this.setLocale(AppLocale.zhTw);
    else pending = this.useDeviceLocale();
    pending.catch((error: unknown) =>
      Log.w(`Applying the language "${choice}" failed: ${String(error)}`, TAG),
    );
  }

  /** Takes the source of the device's preferred locales; while the device is followed, its changes switch too. */
  installDeviceLocales(source: DeviceLocaleSource): void {
    this.#unsubscribeDevice();
    this.#device = source;
    this.#unsubscribeDevice = source.subscribe(() => this.#onDeviceLocalesChanged());
  }

  #onDeviceLocalesChanged(): void {
    if (!this.#followDevice) return;
    this.#switchTo(matchDeviceLocales(this.#device.preferredLocales()), true).catch((error: unknown) =>
      Log.w(`Following the device language failed: ${String(error)}`, TAG),
    );
  }

  async #switchTo(locale: AppLocale, followDevice: boolean): Promise<AppLocale> {
    const sequence = ++this.#sequence;
    if (!this.#loaded.has(locale)) {
      await this.#load(locale);
      // A later switch began while this one waited: it decides.
      if (sequence !== this.#sequence) return locale;
    }
    this.#makeCurrent(locale);
    this.#followDevice = followDevice;
    return locale;
  }

  /** Loads a table once; a switch to a locale that is being loaded waits for the same load. */
  #load(locale: AppLocale): Promise<Translations> {
    let pending = this.#loading.get(locale);
    if (pending === undefined) {
      pending = this.#builder.build(locale).then(
        (table) => {
          this.#loaded.set(locale, table);
          this.#loading.delete(locale);
          return table;
        },
        (error: unknown) => {
          this.#loading.delete(locale);
          throw error;
        },
      );
      this.#loading.set(locale, pending);
    }
    return pending;
  }

  #makeCurrent(locale: AppLocale): void {
    if (this.#current === locale) return;
    this.#current = locale;
    this.#snapshot = { locale, translations: this.#loaded.get(locale) ?? stringsZh };
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The current table for code without a UI context (service errors, session guard, LAN sync, the app's title). */
export function currentTranslations(): Translations {
  return LocaleSettings.instance.currentTranslations;
}

/** A failure as the author reads it, in the active language (a lost connection, a refusal, else its message). */
export function shownFailure(failure: unknown): string {
  return failureText(failure, failureTextsOf(currentTranslations()));
}
