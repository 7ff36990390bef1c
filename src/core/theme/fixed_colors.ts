import { ArgbColor } from '../utils/argb_color';

/**
 * The few colours that stay the same in every theme: modal barriers, toast backgrounds and the
 * white of text and icons on coloured buttons. As CSS values.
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
});
