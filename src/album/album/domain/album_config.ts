import { ArgbColor } from '../../../core/utils/argb_color';
import { AlbumLocale } from './album_locale';

export { deviceLocale } from './album_locale';
import { SelectAlbumType } from './select_album_type';

export interface AlbumConfigSettings {
  themeColor: ArgbColor;
  backgroundColor: ArgbColor;
  barColor: ArgbColor;
  textColor: ArgbColor;
  toolbarHeight: number;
  /** The selection limit; 0 or less means none. */
  maxCount: number;
  selectType: SelectAlbumType;
  /** Language of the album texts (BCP 47); null follows the device. */
  locale: string | null;
  albumLocale: AlbumLocale;
}

export const DEFAULT_ALBUM_COLORS = Object.freeze({
  themeColor: ArgbColor.fromArgb32(0xff24bba2),
  backgroundColor: ArgbColor.fromArgb32(0xff121212),
  barColor: ArgbColor.fromArgb32(0xff121212),
  textColor: ArgbColor.fromArgb32(0xffffffff),
});

function defaults(): AlbumConfigSettings {
  return {
    ...DEFAULT_ALBUM_COLORS,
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

  themeColor!: ArgbColor;
  backgroundColor!: ArgbColor;
  barColor!: ArgbColor;
  textColor!: ArgbColor;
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

/** The album screens' few fixed colours: the dimming of selected cells and of loading areas, and the crop frame. */
export const ALBUM_FIXED_COLORS = Object.freeze({
  /** Over a selected cell: black at alpha 100 of 255. */
  selectedDim: ArgbColor.fromArgb32(0x64000000),
  /** Behind the crop page's progress ring or error: black at 30 %. */
  loadingTint: ArgbColor.fromArgb32(0x4d000000),
  /** The crop square's border: white at 90 %. */
  cropFrame: ArgbColor.fromArgb32(0xe6ffffff),
  white: ArgbColor.fromArgb32(0xffffffff),
  transparent: ArgbColor.fromArgb32(0),
});
