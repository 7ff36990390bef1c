import { ArgbColor } from '../utils/argb_color';

/**
 * The few colours that stay the same in every theme: modal barriers, toast backgrounds and the
 * white of text and icons on coloured buttons. As CSS values; style sheets read them as the
 * variables below (`white` → `var(--sz-fixed-white)`), which the theme sets beside the palette.
 */
export const fixedColors = Object.freeze({
  /** Bottom sheets and the create sheet: black at 60 %. */
  sheetBarrier: ArgbColor.fromArgb32(0x99000000).toCss(),
  /** The shared dialog: black at 55 %. */
  dialogBarrier: ArgbColor.fromArgb32(0x8c000000).toCss(),
  toastNeutral: ArgbColor.fromArgb32(0xe61a1b23).toCss(),
  toastSuccess: ArgbColor.fromArgb32(0xe6355f55).toCss(),
  toastError: ArgbColor.fromArgb32(0xe66b2e2e).toCss(),
  white: ArgbColor.fromArgb32(0xffffffff).toCss(),
  /** The camera page's background. */
  black: ArgbColor.fromArgb32(0xff000000).toCss(),
  transparent: ArgbColor.fromArgb32(0).toCss(),
  /** The soft shadow under panels: black at 18 %. */
  shadowSoft: ArgbColor.fromArgb32(0x2e000000).toCss(),
  /** Behind the centred progress card: black at 30 %. */
  progressBarrier: ArgbColor.fromArgb32(0x4d000000).toCss(),
  /** Over a work's cover in its header: black at 55 %. */
  coverScrim: ArgbColor.fromArgb32(0x8c000000).toCss(),
  /** Over the header's cover while the list scrolls under it: black at 45 %. */
  blackOverlay: ArgbColor.fromArgb32(0x73000000).toCss(),
  /** Text and lines on a cover: white at 70 %, 24 % and 18 %. */
  white70: ArgbColor.fromArgb32(0xb3ffffff).toCss(),
  white24: ArgbColor.fromArgb32(0x3dffffff).toCss(),
  white18: ArgbColor.fromArgb32(0x2effffff).toCss(),
  /** The outline's master card in the dark theme: its background and its shadow. */
  outlineCardDark: ArgbColor.fromArgb32(0xff1a1b26).toCss(),
  outlineCardShadowDark: ArgbColor.fromArgb32(0x33000000).toCss(),
  /** The outline's master card's shadow in the light theme. */
  outlineCardShadowLight: ArgbColor.fromArgb32(0x0a000000).toCss(),
});

export type FixedColorName = keyof typeof fixedColors;

/** The custom property of each fixed colour: `fixedVarName.sheetBarrier` is "--sz-fixed-sheet-barrier". */
export const fixedVarName: Readonly<Record<FixedColorName, string>> = Object.freeze(
  Object.fromEntries(
    Object.keys(fixedColors).map((n) => [
      n,
      `--sz-fixed-${n.replace(/[A-Z0-9]+/g, (c) => `-${c.toLowerCase()}`)}`,
    ]),
  ) as Record<FixedColorName, string>,
);
