import { AppLocale, AppLocaleUtils } from './app_locale';

/** The parts of a device locale tag. */
export interface LocaleParts {
  readonly language: string;
  readonly script?: string;
  readonly country?: string;
}

const LANGUAGE = /^[a-z]{2,3}$/;
const SCRIPT = /^[A-Za-z]{4}$/;
const COUNTRY = /^([A-Z]{2}|[0-9]{3})$/;

/**
 * Splits a tag such as "zh-Hant-TW" or "zh_TW" into language, script and country. The tag is first put in its
 * canonical form (letter case, replaced codes); extensions and variants are left out. Nothing for a tag of another
 * form.
 */
export function parseLocaleTag(tag: string): LocaleParts | undefined {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag.trim().replaceAll('_', '-'));
  } catch {
    return undefined;
  }
  const { language, script, region } = locale;
  if (!LANGUAGE.test(language)) return undefined;
  if (script !== undefined && !SCRIPT.test(script)) return undefined;
  if (region !== undefined && !COUNTRY.test(region)) return undefined;
  return { language, script, country: region };
}

function scoreOf(device: LocaleParts, locale: AppLocale): number {
  const { languageCode, countryCode } = AppLocaleUtils.platformLocaleOf(locale);
  let score = 0;
  if (device.language === languageCode) score += 4;
  if (device.country !== undefined && device.country === countryCode) score += 2;
  if (device.script === undefined && device.country === countryCode) score += 1;
  return score;
}

/** The supported locale that fits one device locale best; `zh` when nothing fits. */
export function bestLocaleFor(device: LocaleParts | undefined): AppLocale {
  if (device === undefined) return AppLocale.zh;
  let best = AppLocaleUtils.baseLocale;
  let bestScore = -1;
  for (const locale of AppLocaleUtils.locales) {
    const score = scoreOf(device, locale);
    // Strictly greater: on a tie the earlier locale stays.
    if (score > bestScore) {
      best = locale;
      bestScore = score;
    }
  }
  return bestScore < 2 ? AppLocale.zh : best;
}

/**
 * The locale to follow for the device's preferred locales, in the platform's order: the first one that asks for
 * Traditional gives `zhTw`, the first Chinese one that does not gives `zh`, other languages are passed over; `zh`
 * when none decides.
 */
export function matchDeviceLocales(tags: readonly string[]): AppLocale {
  for (const tag of tags) {
    const parts = parseLocaleTag(tag);
    const result = bestLocaleFor(parts);
    if (result === AppLocale.zhTw) return AppLocale.zhTw;
    const language = parts?.language ?? tag.split(/[-_]/)[0].toLowerCase();
    if (language === 'zh') return AppLocale.zh;
  }
  return AppLocale.zh;
}

const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);

/** Whether a device locale is Chinese of Taiwan, Hong Kong or Macao. */
export function isTraditionalChineseRegion(tag: string | undefined): boolean {
  if (tag === undefined) return false;
  const parts = parseLocaleTag(tag);
  return parts?.language === 'zh' && parts.country !== undefined && TRADITIONAL_REGIONS.has(parts.country);
}
