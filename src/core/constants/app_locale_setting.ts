/** The language the user chose: follow the device, Simplified or Traditional Chinese. */
export type AppLocaleSetting = 'system' | 'zh' | 'zhTw';

export const APP_LOCALE_SETTINGS: readonly AppLocaleSetting[] = ['system', 'zh', 'zhTw'];

/** Exact, case-sensitive reading of the stored text; anything else is none. */
export function parseAppLocaleSetting(text: string | null): AppLocaleSetting | null {
  return text === 'system' || text === 'zh' || text === 'zhTw' ? text : null;
}
