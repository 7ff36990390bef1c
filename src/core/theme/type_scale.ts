/**
 * The type scale: the sizes and weights of the three kinds of text the pages are made of. A row's or
 * card's title, body text, and the caption under a title (hints, counts, dates). Style sheets read
 * them as `var(--sz-type-title-size)`, `var(--sz-type-title-weight)` and so on; sizes follow the
 * user's text size like every `rem`.
 */
export const TYPE_SCALE = {
  title: { size: 15, weight: 600 },
  body: { size: 14, weight: 400 },
  caption: { size: 12, weight: 400 },
} as const;

/** The custom properties of the scale with their values: `--sz-type-title-size: calc(15rem / 16)`. */
export function typeScaleVariables(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [role, { size, weight }] of Object.entries(TYPE_SCALE)) {
    out[`--sz-type-${role}-size`] = `calc(${size}rem / 16)`;
    out[`--sz-type-${role}-weight`] = String(weight);
  }
  return out;
}
