/** The language the user chose: follow the device, Simplified or Traditional Chinese. */
export type AppLocaleSetting = 'system' | 'zh' | 'zhTw';

export const APP_LOCALE_SETTINGS: readonly AppLocaleSetting[] = ['system', 'zh', 'zhTw'];

/** Exact, case-sensitive reading of the stored text; anything else is none. */
export function parseAppLocaleSetting(text: string | null): AppLocaleSetting | null {
  return text === 'system' || text === 'zh' || text === 'zhTw' ? text : null;
}

/**
 * What a "system" setting turns into for a device locale (a BCP 47 tag such as "zh-HK"):
 * Traditional Chinese for Chinese in Taiwan, Hong Kong or Macao, otherwise "device", meaning the
 * text tables pick the best match of the device's preferred locales.
 */
export function systemLocaleChoice(deviceLocale: string | null | undefined): 'zhTw' | 'device' {
  if (!deviceLocale) return 'device';
  let loc: Intl.Locale;
  try {
    loc = new Intl.Locale(deviceLocale);
  } catch {
    return 'device';
  }
  // Only an explicit region counts: "zh" alone (or "zh-Hant" without one) is left to the tables.
  return loc.language === 'zh' && ['TW', 'HK', 'MO'].includes(loc.region ?? '') ? 'zhTw' : 'device';
}
