/**
 * The fixed colours of the works pages, as 32-bit ARGB values: the four cover placeholder
 * gradients, the status tints, the tag chip backgrounds and the priority marks. Every other colour
 * comes from the theme.
 */

/** Cover placeholder gradients by work id modulo 4: [top-left, bottom-right]. */
export const COVER_GRADIENTS: readonly (readonly [number, number])[] = [
  [0xff8b6b47, 0xff5c4830],
  [0xff4a7a6e, 0xff2a4f47],
  [0xff6b5a8e, 0xff443a5e],
  [0xff8e6b5a, 0xff5e443a],
];

/** Tints behind a completed and a paused work's status. */
export const STATUS_TINT_COMPLETED = 0x215fb3a1;
export const STATUS_TINT_PAUSED = 0x298c95a3;

/** Backgrounds of the tag palettes 1 to 4 (palette 0 takes the accent tint). */
export const TAG_BACKGROUNDS: readonly number[] = [0, 0x295fb3a1, 0x29a08fc7, 0x1f6ba3e0, 0x298c95a3];

/** Marks of the high and low priorities (urgent takes the danger colour). */
export const PRIORITY_HIGH_COLOR = 0xffe89b4c;
export const PRIORITY_NORMAL_COLOR = 0xffcbb36a;

/** The white of the initial on a placeholder cover. */
export const COVER_INITIAL_COLOR = 0xffffffff;
