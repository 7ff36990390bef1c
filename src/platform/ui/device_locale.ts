import type { DeviceLocaleSource } from '../../l10n/device_locale_source';
import { LocaleSettings } from '../../l10n/locale_settings';

/** What the source reads of the browser: its preferred languages and the window that announces their changes. */
export interface BrowserLocaleEnvironment {
  readonly navigator: Pick<Navigator, 'languages' | 'language'>;
  readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** The device's preferred locales as the browser reports them (`navigator.languages`, the `languagechange` event). */
export class BrowserDeviceLocaleSource implements DeviceLocaleSource {
  constructor(private readonly env: BrowserLocaleEnvironment = { navigator, events: window }) {}

  preferredLocales(): readonly string[] {
    const { languages, language } = this.env.navigator;
    if (languages !== undefined && languages.length > 0) return [...languages];
    return language ? [language] : [];
  }

  subscribe(listener: () => void): () => void {
    const handler = () => listener();
    this.env.events.addEventListener('languagechange', handler);
    return () => this.env.events.removeEventListener('languagechange', handler);
  }
}

/** Lets the locale state read and follow the browser's languages; call once when the UI starts. */
export function installBrowserDeviceLocale(
  settings: LocaleSettings = LocaleSettings.instance,
  source: DeviceLocaleSource = new BrowserDeviceLocaleSource(),
): DeviceLocaleSource {
  settings.installDeviceLocales(source);
  return source;
}
