/*
 * Keeps the text size level as a string under one key; a write the store does not take throws
 * instead of passing unnoticed.
 */
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { parseFontLevel, type FontLevel } from '../domain/font_level';

export const FONT_SCALE_KEY = 'font.scale';

export class FontScaleLocalSource {
  constructor(private readonly kv: KvStorage) {}

  read(): FontLevel | null {
    return parseFontLevel(this.kv.getString(FONT_SCALE_KEY));
  }

  write(level: FontLevel): void {
    requireStored(this.kv.setString(FONT_SCALE_KEY, level), FONT_SCALE_KEY);
  }
}
