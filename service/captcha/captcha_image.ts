/**
 * The picture of a captcha challenge: digits drawn as jittered strokes (no text for a script to read),
 * rotated and crossed by noise, rasterised to PNG so the page holds only pixels.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';

/** Strokes of each digit in a 10 × 16 box. */
const GLYPHS: Record<string, number[][][]> = {
  '2': [
    [
      [1, 4],
      [3, 1],
      [7, 1],
      [9, 4],
      [8, 7],
      [1, 15],
      [9, 15],
    ],
  ],
  '3': [
    [
      [1, 2],
      [5, 1],
      [9, 3],
      [8, 6],
      [4, 8],
      [9, 10],
      [9, 13],
      [5, 15],
      [1, 14],
    ],
  ],
  '4': [
    [
      [7, 15],
      [7, 1],
      [1, 11],
      [10, 11],
    ],
  ],
  '5': [
    [
      [9, 1],
      [2, 1],
      [1, 7],
      [6, 6],
      [9, 9],
      [9, 12],
      [6, 15],
      [1, 14],
    ],
  ],
  '6': [
    [
      [8, 1],
      [4, 2],
      [1, 8],
      [1, 12],
      [4, 15],
      [8, 14],
      [9, 11],
      [7, 8],
      [3, 8],
      [1, 11],
    ],
  ],
  '7': [
    [
      [1, 1],
      [9, 1],
      [4, 15],
    ],
    [
      [3, 8],
      [8, 8],
    ],
  ],
  '8': [
    [
      [5, 8],
      [2, 6],
      [2, 3],
      [5, 1],
      [8, 3],
      [8, 6],
      [5, 8],
      [1, 11],
      [2, 14],
      [5, 15],
      [8, 14],
      [9, 11],
      [5, 8],
    ],
  ],
  '9': [
    [
      [8, 8],
      [4, 9],
      [1, 6],
      [2, 2],
      [5, 1],
      [8, 2],
      [9, 6],
      [8, 11],
      [5, 15],
      [2, 14],
    ],
  ],
};

/**
 * Integer-like keys enumerate in ascending order, so this is '23456789'. A digit added to GLYPHS
 * can appear in answers at once.
 */
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('');

/**
 * Uniform in steps of a ten-thousandth of the range, with `max` itself excluded: for rnd(-22, 22),
 * a draw of 7500 gives -22 + 0.75 * 44 = 11.
 */
function rnd(min: number, max: number): number {
  return min + (crypto.randomInt(0, 10_000) / 10_000) * (max - min);
}

/**
 * Each digit is drawn independently, so repeats occur. `randomInt` excludes its upper bound, which
 * keeps the index inside the alphabet.
 */
export function randomAnswer(length = 4): string {
  let s = '';
  for (let i = 0; i < length; i++) s += CAPTCHA_ALPHABET[crypto.randomInt(0, CAPTCHA_ALPHABET.length)];
  return s;
}

export async function captchaPng(answer: string, width = 200, height = 72): Promise<Buffer> {
  const parts: string[] = [];
  const colours = ['#1f3a5f', '#5b2a86', '#8a3b12', '#1d5e3a', '#7a1f3d'];
  // SVG paints in document order: these curves and the dots after them are pushed before the
  // digits, so they lie underneath.
  for (let i = 0; i < 6; i++) {
    const y1 = rnd(5, height - 5);
    const y2 = rnd(5, height - 5);
    parts.push(
      `<path d="M0 ${y1.toFixed(1)} C ${rnd(40, 80).toFixed(1)} ${rnd(0, height).toFixed(1)}, ${rnd(120, 160).toFixed(1)} ${rnd(0, height).toFixed(1)}, ${width} ${y2.toFixed(1)}" stroke="${colours[i % colours.length]}" stroke-opacity="0.35" stroke-width="${rnd(1, 2).toFixed(1)}" fill="none"/>`,
    );
  }
  for (let i = 0; i < 60; i++)
    parts.push(
      `<circle cx="${rnd(0, width).toFixed(1)}" cy="${rnd(0, height).toFixed(1)}" r="${rnd(0.6, 1.6).toFixed(1)}" fill="#445" fill-opacity="0.4"/>`,
    );
  // With the defaults and four digits, step is 40 and the left edges fall near 24, 64, 104 and
  // 144, each moved by up to 4. A box is at most 10 * 3.3 = 33 wide before rotation, so it fits
  // its step; a longer answer needs a larger `width`.
  const step = width / (answer.length + 1);
  [...answer].forEach((ch, i) => {
    const scale = rnd(2.6, 3.3);
    const x = step * (i + 0.6) + rnd(-4, 4);
    // Half the 16-unit box is 8 * scale, so this centres the digit: at height 72 and scale 3, the
    // box runs from 12 to 60 before the jitter.
    const y = height / 2 - 8 * scale + rnd(-4, 4);
    const rot = rnd(-22, 22);
    // Each stroke opens with its own M, which lifts the pen between the two strokes of a 7. A
    // character without a glyph leaves an empty path but still takes its place.
    const d = (GLYPHS[ch] ?? [])
      .map((stroke) =>
        stroke
          .map(
            ([px, py], k) =>
              `${k ? 'L' : 'M'}${(px + rnd(-0.5, 0.5)).toFixed(2)} ${(py + rnd(-0.5, 0.5)).toFixed(2)}`,
          )
          .join(' '),
      )
      .join(' ');
    // Transforms apply from right to left: the digit turns about its box centre (5, 8), then is
    // scaled, then moved. The stroke width is scaled too.
    parts.push(
      `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(2)}) rotate(${rot.toFixed(1)} 5 8)"><path d="${d}" stroke="${colours[crypto.randomInt(0, colours.length)]}" stroke-width="${rnd(0.7, 1).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/></g>`,
    );
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f3efe6"/>${parts.join('')}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
