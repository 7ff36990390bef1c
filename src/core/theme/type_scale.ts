/**
 * The type scale: every text size the pages use is one of these steps.
 *
 * - label 11: tags, badges, tab labels, the small print under a figure
 * - caption 12: the line under a title (hints, counts, dates)
 * - note 13: secondary text beside body text, list summaries, helper lines
 * - body 14: body text
 * - title 15: a row's or card's title
 * - lead 16: a sheet's or section's title, input text, prominent buttons
 * - heading 18: a page's own heading, a figure in a stats row
 * - headline 22: the app bar's title, a banner's name
 * - display 26: the home page's greeting
 * - figure 36: the day's word count on its card
 *
 * Style sheets read them as `var(--sz-type-body-size)` (in rem, so they follow the user's text
 * size) or, where a page's texts must not grow with it, `var(--sz-type-body-px)`. The three text
 * kinds that pages are made of also have weights: `var(--sz-type-title-weight)` and so on.
 */
export const TYPE_STEPS = {
  label: 11,
  caption: 12,
  note: 13,
  body: 14,
  title: 15,
  lead: 16,
  heading: 18,
  headline: 22,
  display: 26,
  figure: 36,
} as const;

const WEIGHTS = { title: 600, body: 400, caption: 400 } as const;

/** The scale's custom properties with their values: `--sz-type-title-size: calc(15rem / 16)`. */
export function typeScaleVariables(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [step, size] of Object.entries(TYPE_STEPS)) {
    out[`--sz-type-${step}-size`] = `calc(${size}rem / 16)`;
    out[`--sz-type-${step}-px`] = `${size}px`;
  }
  for (const [role, weight] of Object.entries(WEIGHTS)) out[`--sz-type-${role}-weight`] = String(weight);
  return out;
}
