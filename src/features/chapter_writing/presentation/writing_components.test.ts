/*
 * Runs a table of anchors through textMenuPlacement in one 390 by 844 window and compares the
 * whole returned box, leaving the top inset at its default of 0.
 */
import { describe, expect, it } from 'vitest';
import { textMenuPlacement } from './writing_components';

describe('the body selection menu placement', () => {
  const win = { width: 390, height: 844 };
  // Four buttons give 4 * 56 + 12 = 236, so x 195 puts left at 195 - 118 = 77.
  it.each([
    ['four buttons, centred above the anchor', { x: 195, y: 400 }, 4, { left: 77, top: 316, width: 236 }],
    ['two buttons without a selection', { x: 195, y: 400 }, 2, { left: 133, top: 316, width: 124 }],
    ['near the top it opens below the anchor', { x: 195, y: 60 }, 4, { left: 77, top: 76, width: 236 }],
    ['kept inside the left edge', { x: 10, y: 400 }, 4, { left: 8, top: 316, width: 236 }],
    ['kept inside the right edge', { x: 385, y: 400 }, 4, { left: 146, top: 316, width: 236 }],
    ['kept above the bottom edge', { x: 195, y: 840 }, 2, { left: 133, top: 756, width: 124 }],
  ])('%s', (_name, anchor, buttons, place) => {
    expect(textMenuPlacement(anchor, buttons, win)).toEqual(place);
  });
});
