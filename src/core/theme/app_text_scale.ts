import { FONT_LEVEL_FACTOR, type FontLevel } from '../constants/font_level';

/** The user's text-size factor, multiplied into the system text scale. */
export class AppTextScale {
  private constructor(readonly factor: number) {}

  /** @public Reached by its level's name in `of`. */
  static readonly small = new AppTextScale(FONT_LEVEL_FACTOR.small);
  static readonly standard = new AppTextScale(FONT_LEVEL_FACTOR.standard);
  static readonly large = new AppTextScale(FONT_LEVEL_FACTOR.large);
  /** @public Reached by its level's name in `of`. */
  static readonly extraLarge = new AppTextScale(FONT_LEVEL_FACTOR.extraLarge);

  /** The constant scale a text size carries. */
  static of(level: FontLevel): AppTextScale {
    return AppTextScale[level];
  }
}
