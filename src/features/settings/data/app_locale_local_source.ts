/*
 * Stores the language setting as text under one key and reads it back through the domain parser;
 * read may give null and leaves any default to its caller.
 */
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { parseAppLocaleSetting, type AppLocaleSetting } from '../domain/app_locale_setting';

export const APP_LOCALE_KEY = 'locale.app';

export class AppLocaleLocalSource {
  constructor(private readonly kv: KvStorage) {}

  read(): AppLocaleSetting | null {
    return parseAppLocaleSetting(this.kv.getString(APP_LOCALE_KEY));
  }

  write(setting: AppLocaleSetting): void {
    requireStored(this.kv.setString(APP_LOCALE_KEY, setting), APP_LOCALE_KEY);
  }
}
