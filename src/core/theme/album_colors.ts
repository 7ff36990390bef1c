import { ArgbColor } from '../utils/argb_color';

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
