// Text sizes come from the type scale: outside core/theme a style sheet's `font-size` is a step of
// the scale (`var(--sz-type-body-size)`, or `var(--sz-type-body-px)` where a page's texts must not
// follow the user's text size), a custom property a component sets at run time, `inherit`, or a
// multiple of the surrounding size (`1.2em`, `90%`), as the editor's headings are of the author's
// chosen size.
import { cssDeclarations } from './css_colours.js';

const THEME_FILE = /(^|[\\/])src[\\/]core[\\/]theme[\\/]/;
const ALLOWED = /^(?:var\(\s*--[\w-]+\s*\)|inherit|[0-9.]+(?:em|%))$/;

/**
 * The literal text sizes in a style sheet: `{ line, text }` for each `font-size` (or `font`
 * shorthand with a size) that is not on the scale.
 * @param {string} css the sheet's text
 * @param {string} file its path, for the theme's exception
 */
export function cssFontSizeFaults(css, file = '') {
  if (THEME_FILE.test(file)) return [];
  const faults = [];
  for (const { property, value, line, text } of cssDeclarations(css)) {
    const p = property.toLowerCase();
    if (p === 'font-size') {
      if (!ALLOWED.test(value.trim())) faults.push({ line, text });
    } else if (p === 'font' && /\d(?:px|rem|pt)\b/.test(value)) faults.push({ line, text });
  }
  return faults;
}
