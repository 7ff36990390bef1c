import type { ArgbColor } from '../../../core/utils/argb_color';
import { AlbumLocale } from './album_locale';

export { deviceLocale } from './album_locale';
import { SelectAlbumType } from './select_album_type';

export interface AlbumConfigSettings {
  /** The colours; each one left out follows the app's theme (accent, background, text), light or dark. */
  themeColor: ArgbColor | null;
  backgroundColor: ArgbColor | null;
  barColor: ArgbColor | null;
  textColor: ArgbColor | null;
  toolbarHeight: number;
  /** The selection limit; 0 or less means none. */
  maxCount: number;
  selectType: SelectAlbumType;
  /** Language of the album texts (BCP 47); null follows the device. */
  locale: string | null;
  albumLocale: AlbumLocale;
}

function defaults(): AlbumConfigSettings {
  return {
    themeColor: null,
    backgroundColor: null,
    barColor: null,
    textColor: null,
    toolbarHeight: 56,
    maxCount: 9,
    selectType: SelectAlbumType.common,
    locale: null,
    albumLocale: new AlbumLocale(),
  };
}

/**
 * The album's settings for the whole process: colours (the album screens keep their own dark
 * scheme), bar height, selection limit, what is listed and the language of its texts. Every album
 * screen reads the one instance; settings carry from one pick to the next.
 */
export class AlbumConfig implements AlbumConfigSettings {
  private static _singleton: AlbumConfig | null = null;

  themeColor!: ArgbColor | null;
  backgroundColor!: ArgbColor | null;
  barColor!: ArgbColor | null;
  textColor!: ArgbColor | null;
  toolbarHeight!: number;
  maxCount!: number;
  selectType!: SelectAlbumType;
  locale!: string | null;
  albumLocale!: AlbumLocale;

  private constructor() {
    Object.assign(this, defaults());
  }

  static get instance(): AlbumConfig {
    return (AlbumConfig._singleton ??= new AlbumConfig());
  }

  /** Sets every setting at once; the ones not given take their defaults. */
  static configure(settings: Partial<AlbumConfigSettings> = {}): AlbumConfig {
    const c = AlbumConfig.instance;
    Object.assign(c, defaults(), settings);
    return c;
  }

  /** The text of `key` for the current album locale. */
  static text(key: string): string {
    const c = AlbumConfig.instance;
    return c.albumLocale.text(key, c.locale);
  }
}
